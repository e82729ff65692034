// Observables
export { ChangeNotifier, type Listener } from './change-notifier.ts';
export { Broadcast } from './broadcast.ts';
