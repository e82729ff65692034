// Screens not yet on the data hooks still import it from here.
export { useMounted } from '../data/use-mounted.ts';
