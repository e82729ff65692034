import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BrandColors } from '../../brand.ts';

export interface ChartBar {
  label: string;
  /** 0 to 1 of the chart's width. */
  fraction: number;
  value: string;
}

const SHOWN = 8;
const ROW = 22;
const LABEL_W = 96;
const VALUE_W = 64;
const WIDTH = 320;

/**
 * The leading rows as one horizontal bar chart: our own SVG, a few dozen elements, which costs less
 * than any chart library and draws at once.
 */
export function ReportChart({
  title,
  bars,
  color,
}: {
  title: string;
  bars: readonly ChartBar[];
  color: string;
}) {
  // Rows without a bar say nothing in a chart; the cards below still list them.
  const shown = bars.filter((bar) => bar.fraction > 0).slice(0, SHOWN);
  if (shown.length === 0) return null;
  const barSpace = WIDTH - LABEL_W - VALUE_W;
  return (
    <Box sx={{ bgcolor: BrandColors.card, borderRadius: 2, p: 1.5 }}>
      <Typography
        variant="caption"
        sx={{ color: BrandColors.hint, textTransform: 'uppercase', letterSpacing: 0.5 }}
      >
        {title}
      </Typography>
      <svg
        role="img"
        aria-label={`${title}: ${shown.map((bar) => `${bar.label} ${bar.value}`).join(', ')}`}
        viewBox={`0 0 ${WIDTH} ${shown.length * ROW}`}
        width="100%"
        style={{ display: 'block', marginTop: 6 }}
      >
        {shown.map((bar, i) => {
          const y = i * ROW;
          const w = Math.max(bar.fraction > 0 ? 2 : 0, bar.fraction * barSpace);
          return (
            <g key={`${bar.label}-${i}`}>
              <text x={0} y={y + 15} fill={BrandColors.body} fontSize={11}>
                {bar.label.length > 14 ? `${bar.label.slice(0, 13)}…` : bar.label}
              </text>
              <rect x={LABEL_W} y={y + 5} width={barSpace} height={12} rx={3} fill={BrandColors.surface} />
              <rect x={LABEL_W} y={y + 5} width={w} height={12} rx={3} fill={color} />
              <text x={WIDTH} y={y + 15} fill={BrandColors.hint} fontSize={11} textAnchor="end">
                {bar.value}
              </text>
            </g>
          );
        })}
      </svg>
    </Box>
  );
}
