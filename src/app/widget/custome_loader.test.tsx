/*
 * Renders CustomeLoader around a pressable list entry and flips the ads-loading flag through a
 * CountProvider held outside the tree. Each test then checks what the user would meet: the
 * overlay, whether a tap reaches the entry, and whether back reaches the default action. The
 * provider and both mocks are made anew before each test, and renderPage reads them when called,
 * so no flag or call count carries over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { backHandlerCount, dispatchBack, setDefaultBack } from '../../platform/back_handler';
import { CountProvider, CountProviderScope } from '../../provider/count_provider';
import { CustomeLoader } from './custome_loader';

let provider: CountProvider;
let defaultBack: jest.Mock;
let onTap: jest.Mock;

function renderPage() {
  return render(
    <PaperProvider>
      <CountProviderScope value={provider}>
        <CustomeLoader>
          <ScrollView testID="page-list">
            <Pressable testID="list-entry" onPress={onTap}>
              <Text>Entry</Text>
            </Pressable>
          </ScrollView>
        </CustomeLoader>
      </CountProviderScope>
    </PaperProvider>,
  );
}

beforeEach(() => {
  provider = new CountProvider();
  // Stands for what back does when no registered handler takes it, so a call here means the loader
  // let back through.
  defaultBack = jest.fn(() => true);
  setDefaultBack(defaultBack);
  onTap = jest.fn();
});

/**
 * Wrapped in act so that the rebuild set off by the provider is finished before the next assertion
 * reads the tree.
 */
const setLoading = (value: boolean) => act(() => provider.isAdsLoading(value));

describe('CustomeLoader', () => {
  it('with the flag off shows the page alone: taps and back work as usual', () => {
    renderPage();
    expect(screen.queryByTestId('ads-loading-overlay')).toBeNull();
    fireEvent.press(screen.getByTestId('list-entry'));
    expect(onTap).toHaveBeenCalledTimes(1);
    dispatchBack();
    expect(defaultBack).toHaveBeenCalledTimes(1);
  });

  it('with the flag on covers the whole page, takes every touch and refuses back', () => {
    renderPage();
    // Counted after the first render, so handlers already registered are left out and the
    // difference is the overlay's own.
    const handlersBefore = backHandlerCount();
    setLoading(true);

    const overlay = screen.getByTestId('ads-loading-overlay');
    expect(StyleSheet.flatten(overlay.props.style)).toEqual(
      expect.objectContaining({
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        bottom: 0,
        backgroundColor: 'rgba(252, 252, 251, 0.2)',
      }),
    );
    expect(overlay.props.onStartShouldSetResponder()).toBe(true);
    expect(screen.getByText('Data Loading...')).toBeTruthy();

    // The page beneath is hidden from assistive technology and cannot be pressed.
    expect(screen.queryByTestId('list-entry')).toBeNull();
    // Queries skip elements hidden from accessibility, as the null result above shows. The entry
    // is still mounted, so this option finds it, and the press then tests that the page's
    // pointerEvents of 'none' blocks it.
    const hidden = { includeHiddenElements: true };
    fireEvent.press(screen.getByTestId('list-entry', hidden));
    expect(onTap).not.toHaveBeenCalled();

    dispatchBack();
    expect(defaultBack).not.toHaveBeenCalled();
    expect(backHandlerCount()).toBe(handlersBefore + 1);
  });

  it('draws a 130 × 130 black box of radius 8 with the spinner, a gap of 18 and the text', () => {
    renderPage();
    setLoading(true);
    const text = screen.getByText('Data Loading...');
    expect(StyleSheet.flatten(text.props.style)).toEqual(expect.objectContaining({ color: 'rgba(252, 252, 251, 1)' }));
    // The box style is matched as serialized text, so the order of its keys counts: moving
    // borderRadius before width in the stylesheet would fail this test although the drawing is the
    // same.
    const json = JSON.stringify(screen.toJSON());
    expect(json).toContain('"width":130,"height":130,"backgroundColor":"rgba(0, 0, 0, 1)","borderRadius":8');
    expect(json).toContain('"height":18');
    expect(json).toContain('"accessibilityRole":"progressbar"');
  });

  it('a second isAdsLoading(true) only rebuilds: one panel, one back handler', () => {
    renderPage();
    const handlersBefore = backHandlerCount();
    setLoading(true);
    // The overlay stays mounted with the same provider, so its effect does not run again and no
    // second handler is added.
    setLoading(true);
    expect(screen.getAllByTestId('ads-loading-overlay')).toHaveLength(1);
    expect(screen.getAllByText('Data Loading...')).toHaveLength(1);
    expect(backHandlerCount()).toBe(handlersBefore + 1);
  });

  it('after isAdsLoading(false) the panel is gone at once and taps and back work again', () => {
    renderPage();
    const handlersBefore = backHandlerCount();
    setLoading(true);
    setLoading(false);
    expect(screen.queryByTestId('ads-loading-overlay')).toBeNull();
    // Unmounting the overlay runs the cleanup that addBackHandler returned; a handler left behind
    // would keep the count one higher.
    expect(backHandlerCount()).toBe(handlersBefore);
    fireEvent.press(screen.getByTestId('list-entry'));
    expect(onTap).toHaveBeenCalledTimes(1);
    dispatchBack();
    expect(defaultBack).toHaveBeenCalledTimes(1);
  });

  it('reads the flag again at the moment of back', () => {
    renderPage();
    setLoading(true);
    // Cleared without a notification: the panel is still drawn, but back is allowed.
    provider.adsLoading = false;
    // The overlay's handler returns the current flag, now false, so back passes on to the default.
    dispatchBack();
    expect(defaultBack).toHaveBeenCalledTimes(1);
  });
});
