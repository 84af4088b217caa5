import type { StackScreenProps } from '@react-navigation/stack';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Snackbar } from 'react-native-paper';

import { fileGate, liveryGate } from '../../ads/ad_gate';
import { UnityAdsManager } from '../../ads/unity_ads';
import { Repository } from '../../api/repository';
import { buildSettings } from '../../config/build_settings';
import type { VantorDataModel } from '../../model/vantor_data';
import { dispatchBack } from '../../platform/back_handler';
import type { RootParamList } from '../../platform/navigation';
import { BottomInsetConsumed, useSafeAreaInsets } from '../../platform/safe_area';
import { afterFirstFrame } from '../../platform/timers';
import { launchUrl } from '../../platform/url_launcher';
import { useCountProviderRead } from '../../provider/count_provider';
import { appColor, css, Kcolor, white } from '../../utils/colors';
import { fileUrl, imageUrl, liveryUrl } from '../../utils/media_urls';
import { safeWebUrl } from '../../utils/safe_url';
import { splitPieces } from '../../utils/split';
import { BottomBar } from '../widget/bottom_bar';
import { CustomeLoader } from '../widget/custome_loader';
import { HitExtender, touchSlop } from '../widget/hit_area';
import { NetworkImage } from '../widget/network_image';
import { WindowedRow } from './windowed_row';
import { ScreenFrame } from '../home/widget/screen_frame';
import { ToolbarButton } from '../home/widget/toolbar_button';

// The instruction texts, character for character (tabs, line breaks, double spaces, the emoji).
export const MOD_INSTRUCTION_1 = '1) \tOpen File in Chrome.. and  File is Auto Downloading...';
export const LIVERY_INSTRUCTION_1 =
  '1) \tOpen File in Chrome.. and  Long Click to image  then click Download image..';
export const INSTRUCTION_2 =
  '2) \tOpen Game and \n \t\t\t\t\t => Click to Import \n \t\t\t\t\t => Check Download Folder \u{1F44D}';

export const VIDEO_NOT_FOUND = 'Video Not Found...';
const SNACK_MS = 4000;

/** The header: 300 high when expanded, a pinned 56-high toolbar when collapsed (plus the status bar). */
export const HEADER_EXPANDED = 300;
export const TOOLBAR_HEIGHT = 56;
const COLLAPSE = HEADER_EXPANDED - TOOLBAR_HEIGHT;
/** The title keeps clear of the back button on both sides. */
const TITLE_INSET = 56;

const FILE_ROW_HEIGHT = 180;
const LIVERY_ROW_HEIGHT = 230;
const FILE_TILE_WIDTH = 12 + 100 + 12;
const LIVERY_TILE_WIDTH = 12 + 140 + 12;

/** A size caption: the piece, a space and "MB"; a file without a size piece reads "? MB". */
export function sizeCaption(sizes: readonly string[], index: number): string {
  return `${sizes[index] ?? '?'} MB`;
}

/** Hands a URL to the browser without waiting; a URL that could not be built opens nothing. */
function openExternal(url: string | null): void {
  if (url === null) return;
  launchUrl(url).catch(() => {
    // Launch failures are not reported.
  });
}

export function DownloadScreen({ route }: StackScreenProps<RootParamList, 'DownloadScreen'>) {
  return <DownloadPage model={route.params.model} />;
}

/** The details page of one mod; everything shown is derived from `model`. */
export function DownloadPage({ model, rows = lazyRows }: { model: VantorDataModel; rows?: DetailsRows }) {
  const { FileRow, LiveryRow } = rows;
  const provider = useCountProviderRead();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [scrollY] = useState(() => new Animated.Value(0));
  const [snack, setSnack] = useState(0);

  // One view report per opening, once the first frame is on screen.
  useEffect(
    () =>
      afterFirstFrame(() => {
        void new Repository().seenCount(model.id);
      }),
    [model],
  );

  const files = useMemo(() => splitPieces(model.download), [model]);
  const sizes = useMemo(() => splitPieces(model.filesize), [model]);
  const liveries = useMemo(() => splitPieces(model.livery), [model]);
  const hasVideo = model.youtubeVideo !== undefined && model.youtubeVideo !== '';
  const hasLivery = model.livery !== undefined && model.livery !== '';

  const showVideoNotFound = useCallback(() => setSnack((n) => n + 1), []);

  const openVideo = useCallback(async () => {
    const url = safeWebUrl(model.youtubeVideo);
    if (url === null) {
      showVideoNotFound();
      return;
    }
    try {
      await launchUrl(url);
    } catch {
      showVideoNotFound();
    }
  }, [model, showVideoNotFound]);

  const onFile = useCallback(
    (index: number) => {
      void new Repository().downloadCount(model.id);
      void fileGate(provider, model.download !== undefined, () => openExternal(fileUrl(files[index])));
    },
    [model, provider, files],
  );

  const onLivery = useCallback(
    (index: number) => {
      void liveryGate(provider, () => openExternal(liveryUrl(liveries[index])));
    },
    [provider, liveries],
  );

  const onTutorial = useCallback(() => openExternal(buildSettings.tutorialVideoUrl), []);

  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: false,
      }),
    [scrollY],
  );

  // The two video buttons are 6 % of the screen high, growing only when a large font size
  // needs more room for their label.
  const buttonHeight = height * 0.06;
  const buttonBox = { minHeight: buttonHeight };
  const videoWidth = width * 0.6;
  const videoSlop = touchSlop(videoWidth, buttonHeight);
  const tutorialWidth = width - insets.left - insets.right - 60;
  const tutorialSlop = touchSlop(tutorialWidth, buttonHeight);
  const pieces = [
    // 1
    hasVideo ? (
      <Pressable
        key="1"
        testID="video-button"
        accessibilityRole="button"
        accessibilityHint="Opens the video in another app"
        hitSlop={videoSlop}
        onPress={() => void openVideo()}
        style={[styles.videoButton, buttonBox, { width: videoWidth }]}
      >
        <Text style={styles.buttonLabel}>Watch Youtube Video</Text>
        <HitExtender slop={videoSlop} />
      </Pressable>
    ) : (
      <View key="1" style={styles.none} testID="detail-1" />
    ),
    <View key="2" style={{ height: 15 }} testID="detail-2" />,
    <View key="3" testID="detail-3">
      {UnityAdsManager.showFacebookNativeAd()}
    </View>,
    <Text key="4" style={styles.rowLabel} testID="detail-4">
      MODS :
    </Text>,
    <FileRow key="5" files={files} sizes={sizes} onTap={onFile} />,
    <View key="6" style={{ height: 20 }} testID="detail-6" />,
    <Text key="7" style={styles.heading} testID="detail-7" accessibilityRole="header">
      * How To Use Mod *
    </Text>,
    <Text key="8" style={styles.instruction} testID="detail-8">
      {MOD_INSTRUCTION_1}
    </Text>,
    <Text key="9" style={styles.instruction} testID="detail-9">
      {INSTRUCTION_2}
    </Text>,
    <View key="10" style={{ height: 10 }} testID="detail-10" />,
    <Text key="11" style={styles.rowLabel} testID="detail-11">
      Livery :
    </Text>,
    hasLivery ? (
      <LiveryRow key="12" liveries={liveries} onTap={onLivery} />
    ) : (
      <View key="12" style={styles.none} testID="detail-12" />
    ),
    <View key="13" style={{ height: 20 }} testID="detail-13" />,
    hasLivery ? (
      <Text key="14" style={styles.heading} testID="detail-14" accessibilityRole="header">
        * How To Use Livery *
      </Text>
    ) : (
      <View key="14" style={styles.none} testID="detail-14" />
    ),
    hasLivery ? (
      <Text key="15" style={styles.instruction} testID="detail-15">
        {LIVERY_INSTRUCTION_1}
      </Text>
    ) : (
      <View key="15" style={styles.none} testID="detail-15" />
    ),
    hasLivery ? (
      <Text key="16" style={styles.instruction} testID="detail-16">
        {INSTRUCTION_2}
      </Text>
    ) : (
      <View key="16" style={styles.none} testID="detail-16" />
    ),
    hasLivery ? (
      <Pressable
        key="17"
        testID="tutorial-button"
        accessibilityRole="button"
        accessibilityHint="Opens the tutorial video in another app"
        hitSlop={tutorialSlop}
        onPress={onTutorial}
        style={[styles.tutorialButton, buttonBox]}
      >
        <Text style={styles.buttonLabel}>Watch how to Download livery</Text>
        <HitExtender slop={tutorialSlop} />
      </Pressable>
    ) : (
      <View key="17" style={styles.none} testID="detail-17" />
    ),
    <View key="18" style={{ height: 30 }} testID="detail-18" />,
  ];

  const expanded = insets.top + HEADER_EXPANDED;
  return (
    <ScreenFrame>
      <CustomeLoader>
        <View style={styles.page} testID="download-screen">
          {/* The banner below keeps clear of the navigation bar: nothing in the body adds it again. */}
          <BottomInsetConsumed>
            <View style={styles.body}>
              {/* First in reading order (the back button, then the title, then the list), drawn over
                  the list it pins above. */}
              <CollapsingHeader model={model} scrollY={scrollY} topInset={insets.top} width={width} />
              <Animated.ScrollView
                testID="details-list"
                onScroll={onScroll}
                scrollEventThrottle={16}
                contentContainerStyle={{
                  paddingTop: expanded,
                  paddingLeft: insets.left,
                  paddingRight: insets.right,
                }}
              >
                {pieces}
              </Animated.ScrollView>
              <Snackbar
                visible={snack > 0}
                key={snack}
                onDismiss={() => setSnack(0)}
                duration={SNACK_MS}
                testID="video-not-found"
              >
                {VIDEO_NOT_FOUND}
              </Snackbar>
            </View>
          </BottomInsetConsumed>
          <BottomBar>{UnityAdsManager.showFacebookBanner()}</BottomBar>
        </View>
      </CustomeLoader>
    </ScreenFrame>
  );
}

/**
 * The header over the list: the picture covering it and the name, collapsing as the list scrolls
 * up into a pinned `appColor` toolbar with the back button.
 */
function CollapsingHeader({
  model,
  scrollY,
  topInset,
  width,
}: {
  model: VantorDataModel;
  scrollY: Animated.Value;
  topInset: number;
  width: number;
}) {
  const height = scrollY.interpolate({
    inputRange: [0, COLLAPSE],
    outputRange: [topInset + HEADER_EXPANDED, topInset + TOOLBAR_HEIGHT],
    extrapolate: 'clamp',
  });
  // The picture fades into the toolbar colour over the last toolbar height of the collapse.
  const pictureOpacity = scrollY.interpolate({
    inputRange: [0, COLLAPSE - TOOLBAR_HEIGHT, COLLAPSE],
    outputRange: [1, 1, 0],
    extrapolate: 'clamp',
  });
  // The title sits at the bottom, larger while expanded, and settles in the toolbar.
  const titleScale = scrollY.interpolate({
    inputRange: [0, COLLAPSE],
    outputRange: [1.5, 1],
    extrapolate: 'clamp',
  });
  const titleBottom = scrollY.interpolate({
    inputRange: [0, COLLAPSE],
    outputRange: [16, (TOOLBAR_HEIGHT - 22) / 2],
    extrapolate: 'clamp',
  });
  const titleWidth = useMemo(() => new Animated.Value(Math.max(0, width - 2 * TITLE_INSET)), [width]);
  return (
    <Animated.View style={[styles.header, { height }]} testID="details-header">
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: pictureOpacity }]}>
        <NetworkImage
          uri={imageUrl(model.images)}
          contentFit="cover"
          style={[StyleSheet.absoluteFill, { width }]}
          testID="details-picture"
        />
      </Animated.View>
      {/* The back button before the title, as the toolbar reads. */}
      <View style={[styles.toolbar, { top: topInset }]} pointerEvents="box-none" testID="details-toolbar">
        <ToolbarButton icon="arrow_back" onPress={dispatchBack} testID="details-back" accessibilityLabel="Back" />
      </View>
      <Animated.View pointerEvents="none" style={[styles.titleBox, { bottom: titleBottom }]}>
        {/* Narrower by the scale, so the scaled title still fits between the toolbar's edges. */}
        <Animated.View
          style={{ width: Animated.divide(titleWidth, titleScale), transform: [{ scale: titleScale }] }}
        >
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {model.name ?? ''}
          </Text>
        </Animated.View>
      </Animated.View>
    </Animated.View>
  );
}

export interface FileRowProps {
  files: string[];
  sizes: string[];
  onTap: (index: number) => void;
}

export interface LiveryRowProps {
  liveries: string[];
  onTap: (index: number) => void;
}

/** The two horizontal rows of the page: the file tiles and the livery tiles. */
export interface DetailsRows {
  FileRow: React.ComponentType<FileRowProps>;
  LiveryRow: React.ComponentType<LiveryRowProps>;
}

/** What screen readers say for file tile i: which file, and its size. */
export function fileTileLabel(sizes: readonly string[], index: number): string {
  return `Download file ${index + 1}, ${sizeCaption(sizes, index)}`;
}

/** What screen readers say for livery j's button. */
export function liveryButtonLabel(index: number): string {
  return `Download livery ${index + 1}`;
}

const LIVERY_BUTTON = { width: 100, height: 30 };
const LIVERY_SLOP = touchSlop(LIVERY_BUTTON.width, LIVERY_BUTTON.height);

/** File tile i: the download picture and the size caption; the whole tile is the tap target. */
export const FileTile = React.memo(function FileTile({
  index,
  sizes,
  onTap,
}: {
  index: number;
  sizes: string[];
  onTap: (index: number) => void;
}) {
  return (
    <Pressable
      testID={`file-tile-${index}`}
      accessibilityRole="button"
      accessibilityLabel={fileTileLabel(sizes, index)}
      onPress={() => onTap(index)}
      style={styles.fileTile}
    >
      <Image source={require('../../../assets/download.png')} style={styles.fileImage} />
      <View style={{ height: 10 }} />
      <Text style={styles.caption} numberOfLines={1}>
        {sizeCaption(sizes, index)}
      </Text>
    </Pressable>
  );
});

/** Livery tile j: the livery picture and its "Download" button, the only tap target. */
export const LiveryTile = React.memo(function LiveryTile({
  index,
  onTap,
}: {
  index: number;
  onTap: (index: number) => void;
}) {
  return (
    <View style={styles.liveryTile}>
      <Image source={require('../../../assets/livery_download.png')} style={styles.liveryImage} />
      <View style={{ height: 15 }} />
      <Pressable
        testID={`livery-download-${index}`}
        accessibilityRole="button"
        accessibilityLabel={liveryButtonLabel(index)}
        hitSlop={LIVERY_SLOP}
        onPress={() => onTap(index)}
        style={styles.liveryButton}
      >
        <Text style={styles.liveryButtonLabel}>Download</Text>
        <HitExtender slop={LIVERY_SLOP} />
      </Pressable>
    </View>
  );
});

// The rows build only the tiles in view and one on each side (WindowedRow).
const FileRow = React.memo(function FileRow({ files, sizes, onTap }: FileRowProps) {
  const { width } = useWindowDimensions();
  const renderTile = useCallback(
    (index: number) => <FileTile index={index} sizes={sizes} onTap={onTap} />,
    [sizes, onTap],
  );
  return (
    <WindowedRow
      testID="detail-5"
      count={files.length}
      tileWidth={FILE_TILE_WIDTH}
      height={FILE_ROW_HEIGHT}
      initialViewport={width}
      renderTile={renderTile}
    />
  );
});

const LiveryRow = React.memo(function LiveryRow({ liveries, onTap }: LiveryRowProps) {
  const { width } = useWindowDimensions();
  const renderTile = useCallback((index: number) => <LiveryTile index={index} onTap={onTap} />, [onTap]);
  return (
    <WindowedRow
      testID="detail-12"
      count={liveries.length}
      tileWidth={LIVERY_TILE_WIDTH}
      height={LIVERY_ROW_HEIGHT}
      initialViewport={width}
      renderTile={renderTile}
    />
  );
});

/** The page's own rows, built lazily. */
export const lazyRows: DetailsRows = { FileRow, LiveryRow };

const buttonFill = css(Kcolor.white, 0.3);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: css(Kcolor.appColor, 0.8) },
  body: { flex: 1 },
  none: { height: 0 },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1,
    backgroundColor: appColor,
    overflow: 'hidden',
  },
  titleBox: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  title: { color: white, fontSize: 16, textAlign: 'center' },
  toolbar: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: TOOLBAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  videoButton: {
    alignSelf: 'center',
    backgroundColor: buttonFill,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tutorialButton: {
    marginHorizontal: 30,
    backgroundColor: buttonFill,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { color: white, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  rowLabel: { color: white, fontSize: 16, paddingLeft: 14, paddingTop: 30 },
  heading: { color: white, fontSize: 18, textAlign: 'center' },
  instruction: { color: white, fontSize: 16, paddingHorizontal: 12, paddingVertical: 16 },
  fileTile: { width: FILE_TILE_WIDTH, padding: 12, alignItems: 'center' },
  fileImage: { width: 100, height: 100 },
  caption: { color: white, fontSize: 14 },
  liveryTile: { width: LIVERY_TILE_WIDTH, padding: 12, alignItems: 'center' },
  liveryImage: { width: 140, height: 140 },
  // 100 × 30, larger only when a large font size needs it for "Download".
  liveryButton: {
    minWidth: LIVERY_BUTTON.width,
    minHeight: LIVERY_BUTTON.height,
    paddingHorizontal: 8,
    backgroundColor: white,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  liveryButtonLabel: { color: 'rgba(0, 0, 0, 0.87)', fontSize: 14 },
});
