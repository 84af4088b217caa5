import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { buildSettings } from '../../../config/build_settings';
import { dispatchBack } from '../../../platform/back_handler';
import { navigationRef, resetBackLayers } from '../../../platform/navigation';
import { resetSandbox } from '../../../platform/sandbox/script';
import { sharedTexts } from '../../../platform/share';
import { isTopMessageShowing, showTopMessage } from '../../../platform/top_message';
import { launchedUrls } from '../../../platform/url_launcher';
import { renderHome, setWindowSize } from '../../../test_support/screens';
import { _launchUrl, drawerWidth } from './drawer_widget';

async function wait(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function openDrawer() {
  fireEvent.press(screen.getByTestId('menu-button'));
  await wait(300);
  expect(screen.getByTestId('drawer')).toBeTruthy();
}

beforeEach(() => {
  jest.useFakeTimers();
  resetSandbox();
  resetBackLayers();
  launchedUrls.length = 0;
  sharedTexts.length = 0;
  setWindowSize(420, 800);
  jest.mocked(Linking.openURL).mockReset();
  jest.mocked(Linking.canOpenURL).mockReset().mockResolvedValue(true);
});

afterEach(() => {
  resetSandbox();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('drawer', () => {
  it('is the screen width divided by 1.4: 300 on a 420-wide screen', async () => {
    expect(drawerWidth(420)).toBe(300);
    renderHome();
    await openDrawer();
    expect(StyleSheet.flatten(screen.getByTestId('drawer').props.style).width).toBe(300);
    const drawer = within(screen.getByTestId('drawer'));
    expect(drawer.getByText('Tarvelo')).toBeTruthy();
    const labels = ['drawer-home', 'drawer-about', 'drawer-share', 'drawer-review', 'drawer-privacy'].map(
      (id) => within(screen.getByTestId(id)).getByText(/./).props.children,
    );
    expect(labels).toEqual(['Home', 'About App', 'Share', 'Review', 'Privacy Policy']);
  });

  it('"Home" closes a top message first, then the drawer, and removes no route', async () => {
    renderHome();
    await openDrawer();
    act(() => showTopMessage('Network Error...', 'Ckeck Your Internate connection'));
    fireEvent.press(screen.getByTestId('drawer-home'));
    await wait(300);
    expect(isTopMessageShowing()).toBe(false);
    expect(screen.getByTestId('drawer')).toBeTruthy();

    fireEvent.press(screen.getByTestId('drawer-home'));
    await wait(300);
    expect(screen.queryByTestId('drawer')).toBeNull();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['HomeScreen']);
  });

  it('closes on the system back action and on a tap beside it', async () => {
    renderHome();
    await openDrawer();
    await act(async () => dispatchBack());
    await wait(300);
    expect(screen.queryByTestId('drawer')).toBeNull();
    await openDrawer();
    fireEvent.press(screen.getByTestId('drawer-scrim'));
    await wait(300);
    expect(screen.queryByTestId('drawer')).toBeNull();
  });

  it('"About App" shows "About" with "1.0.2" over the open drawer; OK and back close only the dialog', async () => {
    renderHome();
    await openDrawer();
    fireEvent.press(screen.getByTestId('drawer-about'));
    await wait(300);
    const dialog = within(screen.getByTestId('about-dialog'));
    expect(dialog.getByText('About')).toBeTruthy();
    expect(dialog.getByText('1.0.2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('about-ok'));
    await wait(300);
    expect(screen.queryByTestId('about-dialog')).toBeNull();
    expect(screen.getByTestId('drawer')).toBeTruthy();

    fireEvent.press(screen.getByTestId('drawer-about'));
    await wait(300);
    await act(async () => dispatchBack());
    await wait(300);
    expect(screen.queryByTestId('about-dialog')).toBeNull();
    expect(screen.getByTestId('drawer')).toBeTruthy();
  });

  it('"Share" shares exactly the URL that "Review" opens; "Privacy Policy" opens its page; the drawer stays', async () => {
    renderHome();
    await openDrawer();
    fireEvent.press(screen.getByTestId('drawer-share'));
    fireEvent.press(screen.getByTestId('drawer-review'));
    fireEvent.press(screen.getByTestId('drawer-privacy'));
    await wait(50);
    expect(sharedTexts).toEqual([buildSettings.storeListingUrl]);
    expect(launchedUrls).toEqual([buildSettings.storeListingUrl, buildSettings.privacyPolicyUrl]);
    expect(screen.getByTestId('drawer')).toBeTruthy();
  });

  it('"Review" does nothing where no application can open the store page', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    renderHome();
    await openDrawer();
    fireEvent.press(screen.getByTestId('drawer-review'));
    await wait(50);
    expect(launchedUrls).toEqual([]);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

describe('_launchUrl', () => {
  it('opens only what the launcher can open, and swallows its errors', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('x'));
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('no store app'));
    await expect(_launchUrl('https://a.example')).resolves.toBeUndefined();
    await expect(_launchUrl('https://b.example')).resolves.toBeUndefined();
    expect(launchedUrls).toEqual(['https://a.example']);
  });
});
