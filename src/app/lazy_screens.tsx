// The screens the routes show after the splash screen, in the bundle itself (see lazy_screens.web.tsx).
export { DownloadScreen, HomeScreen } from './screens';
