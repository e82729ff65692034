import { BrandColors } from '../../brand.ts';

/** The colour of a route status; "planned" and anything unknown are cyan. */
export function _statusColor(status: string): string {
  switch (status) {
    case 'in_progress':
      return BrandColors.amber;
    case 'completed':
      return BrandColors.green;
    case 'cancelled':
      return BrandColors.red;
    default:
      return BrandColors.secondary;
  }
}

/** The colour of a stop status; "pending" and anything unknown are grey. */
export function _stopStatusColor(status: string): string {
  if (status === 'completed') return BrandColors.green;
  return status === 'failed' ? BrandColors.red : BrandColors.hint;
}
