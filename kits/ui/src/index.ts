// React bridge
export { useNotifier } from './use-notifier.ts';
