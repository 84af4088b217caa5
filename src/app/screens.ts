export { DownloadScreen } from './download/download_screen';
export { HomeScreen } from './home/home_screen';
