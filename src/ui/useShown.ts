export { useShown } from '../core/useShown';
