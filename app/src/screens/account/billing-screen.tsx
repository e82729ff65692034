/*
 * Shows the plan on the member's account, the plans on offer and the payment actions, each of
 * which ends in an info flash and calls no server. The heading and the card marks both derive from
 * the same `user.plan`, through `planLabel` and `isCurrentPlan`, so those two helpers must agree
 * on trimming, letter case and a missing plan. `BillingScreen` turns each entry of `PLANS` into a
 * `_PlanCard`, and both components take their click handlers from `banner`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { QuorFlash, QuorKeyValueRow, QuorPage, openPage } from '@quorvex/ui';
import { useAuth } from '../../app-scope.tsx';
import { BrandColors } from '../../brand.ts';
import { PLANS, billingBanner, isCurrentPlan, planLabel, type _Plan } from './billing-plans.ts';

/** Opens the plans page over the current screen. */
export function openBilling(): Promise<unknown> {
  // Nothing is passed in: the screen reads its user through `useAuth` when it renders, so a caller
  // cannot open it for another member.
  return openPage(() => <BillingScreen />);
}

/**
 * Curried because it is called while rendering: `banner('Cancel')` only builds the handler, and
 * the flash appears on the tap. Flashing directly in the outer call would show a message at each
 * render.
 */
const banner = (action: string) => () => QuorFlash.info(billingBanner(action));
/**
 * `as const` keeps 'uppercase' a literal type; widened to string it would no longer fit the `sx`
 * property for text-transform.
 */
const caption = { color: BrandColors.hint, textTransform: 'uppercase', letterSpacing: 0.5 } as const;

/** The organisation's plan and the plans on offer; payment actions only say what they need. */
export function BillingScreen() {
  // The user may be null, hence the optional reads below. Without a plan the heading says FREE and
  // the comparison uses 'free', an id no entry of `PLANS` has, so no card is marked and all stay
  // tappable. A plan of ' Fleet ' gives the heading FLEET and marks the card with id 'fleet'.
  const user = useAuth().user;
  return (
    <QuorPage title="Billing">
      <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
        <Card sx={{ p: 2 }}>
          <Typography variant="caption" sx={caption}>
            Current plan
          </Typography>
          <Typography variant="h4" sx={{ fontWeight: 800, my: 1 }}>
            {planLabel(user?.plan)}
          </Typography>
          <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
            <Button
              variant="contained"
              startIcon={<CreditCardOutlined />}
              onClick={banner('Stripe checkout')}
            >
              Upgrade plan
            </Button>
            <Button
              variant="outlined"
              startIcon={<ReceiptLongOutlined />}
              onClick={banner('Stripe portal')}
              sx={{ textTransform: 'none' }}
            >
              Manage in Stripe
            </Button>
          </Stack>
        </Card>
        <Typography variant="caption" component="h2" sx={caption}>
          AVAILABLE PLANS
        </Typography>
        {PLANS.map((plan) => (
          <_PlanCard key={plan.id} plan={plan} current={isCurrentPlan(plan, user?.plan)} />
        ))}
        <Card sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>Billing details</Typography>
          <QuorKeyValueRow label="Account email" value={user?.email || '—'} />
          <QuorKeyValueRow label="Status" value="Active" />
          <QuorKeyValueRow label="Next renewal" value="—" />
          <Button
            variant="outlined"
            fullWidth
            sx={{ mt: 1.5, textTransform: 'none' }}
            onClick={banner('Update billing')}
          >
            Update billing details
          </Button>
        </Card>
        <Card sx={{ p: 2, bgcolor: BrandColors.cancelCard }}>
          <Typography sx={{ fontWeight: 700 }}>Cancel subscription</Typography>
          <Typography variant="body2" sx={{ color: BrandColors.hint, my: 1 }}>
            Cancellation takes effect at the end of the billing period. Data is preserved for 30 days after
            cancellation.
          </Typography>
          <Button sx={{ color: BrandColors.lightRed, textTransform: 'none' }} onClick={banner('Cancel')}>
            Cancel subscription
          </Button>
        </Card>
      </Stack>
    </QuorPage>
  );
}

/** One plan: name, price per period and features; the member's own plan is marked and not tappable. */
function _PlanCard({ plan, current }: { plan: _Plan; current: boolean }) {
  // Built once and placed in either branch below, so the current card and the tappable ones cannot
  // drift apart in content. Features serve as React keys, so a plan must not list the same text
  // twice.
  const body = (
    <Box sx={{ p: 2 }}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{plan.name}</Typography>
        {current && (
          <Box
            component="span"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: 999,
              fontSize: 11,
              fontWeight: 700,
              color: BrandColors.secondary,
              bgcolor: 'rgba(6,182,212,0.15)',
            }}
          >
            CURRENT
          </Box>
        )}
      </Stack>
      <Typography sx={{ my: 1 }}>
        <Box component="span" sx={{ fontSize: 28, fontWeight: 800 }}>
          {plan.price}
        </Box>
        <Box component="span" sx={{ color: BrandColors.hint, fontSize: 14 }}>{`/${plan.period}`}</Box>
      </Typography>
      <Stack spacing={0.5}>
        {plan.features.map((feature) => (
          <Stack key={feature} direction="row" sx={{ alignItems: 'center', gap: 1 }}>
            <CheckIcon sx={{ fontSize: 16, color: BrandColors.secondary }} />
            <Typography variant="body2">{feature}</Typography>
          </Stack>
        ))}
      </Stack>
    </Box>
  );
  // The member's own plan gets the body without `CardActionArea`, so it takes no click or keyboard
  // focus. The mark is an outline rather than a border because an outline takes no layout space.
  // Tapping another card names its plan in the flash, as in 'Stripe checkout (Fleet)'.
  return (
    <Card
      aria-label={`${plan.name} plan`}
      sx={current ? { outline: `1px solid ${BrandColors.secondary}` } : undefined}
    >
      {current ? (
        body
      ) : (
        <CardActionArea onClick={banner(`Stripe checkout (${plan.name})`)}>{body}</CardActionArea>
      )}
    </Card>
  );
}
