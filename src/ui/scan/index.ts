// The scan engine, as the screens use it: the find bar with its camera button and key target, the
// page hook that recognises a scanner's keys, finds the row and jumps to it, and the row highlight.
export { FIND_LABEL, FindBar, FindCount, FindHeader } from './FindBar';
export type { FindBarHandle } from './FindBar';
export { ScanButton } from './ScanButton';
export { normalCode } from './findMatch';
export { useRowFlash } from './rowFlash';
export type { RowFlash } from './rowFlash';
export type { FieldTargets } from './FieldTargets';
export { useScanField } from './fieldGuard';
export { useScanKeys, useScanPage } from './useScanPage';
export type { CountResult, RowLayout, ScanPage, ScanPageOptions } from './useScanPage';
