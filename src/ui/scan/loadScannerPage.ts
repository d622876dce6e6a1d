/** The scanner page's module, loaded apart from the start of the app (its own chunk on the web). */
export const loadScannerPage = () => import('./ScannerPage');
