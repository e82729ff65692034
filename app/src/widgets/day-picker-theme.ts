import { BrandColors } from '../brand.ts';

/**
 * The day picker's colours and phone-sized days. Its stylesheet declares its variables on its own
 * root, so they are set there: on an outer box they would lose, leaving its light defaults and 44 px
 * days that overflow a phone-wide dialog.
 */
export const DAY_PICKER_SX = {
  '& .rdp-root': {
    '--rdp-accent-color': BrandColors.secondary,
    '--rdp-accent-background-color': 'rgba(6, 182, 212, 0.2)',
    '--rdp-day-width': '40px',
    '--rdp-day-height': '40px',
    '--rdp-day_button-width': '38px',
    '--rdp-day_button-height': '38px',
    // The month arrows are buttons a finger aims at alone: a full 48 px.
    '--rdp-nav_button-width': '48px',
    '--rdp-nav_button-height': '48px',
    '--rdp-nav-height': '48px',
  },
  display: 'flex',
  justifyContent: 'center',
} as const;
