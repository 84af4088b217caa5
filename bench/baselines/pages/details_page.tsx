/*
 * Renders the app's details page for a record built in memory, so its two tile rows can be
 * measured either lazy or fully rendered. The query picks the pair of row components and sets how
 * many files and liveries the record lists. Both pairs go through the same DownloadPage, so only
 * the rows differ. After mounting, the page publishes its state on the window.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView } from 'react-native';

import {
  type DetailsRows,
  DownloadPage,
  FileTile,
  type FileRowProps,
  lazyRows,
  LiveryTile,
  type LiveryRowProps,
} from '../../../src/app/download/download_screen';
import { VantorDataModel } from '../../../src/model/vantor_data';
import { type BenchQuery, publish } from './query';

const FILE_ROW_HEIGHT = 180;
const LIVERY_ROW_HEIGHT = 230;

/** The file row as a plain horizontal ScrollView with every tile rendered through map. */
function MapFileRow({ files, sizes, onTap }: FileRowProps) {
  return (
    <ScrollView testID="detail-5" horizontal style={{ height: FILE_ROW_HEIGHT }} showsHorizontalScrollIndicator={false}>
      {files.map((_name, index) => (
        <FileTile key={index} index={index} sizes={sizes} onTap={onTap} />
      ))}
    </ScrollView>
  );
}

function MapLiveryRow({ liveries, onTap }: LiveryRowProps) {
  return (
    <ScrollView
      testID="detail-12"
      horizontal
      style={{ height: LIVERY_ROW_HEIGHT }}
      showsHorizontalScrollIndicator={false}
    >
      {liveries.map((_name, index) => (
        <LiveryTile key={index} index={index} onTap={onTap} />
      ))}
    </ScrollView>
  );
}

const mapRows: DetailsRows = { FileRow: MapFileRow, LiveryRow: MapLiveryRow };

/** A record with `files` files and `liveries` liveries, its picture one of the server's. */
function benchModel(files: number, liveries: number): VantorDataModel {
  // range(3) gives 0, 1, 2, so three files become mod_0.zip,mod_1.zip,mod_2.zip with sizes
  // 10,11,12, names and sizes matching by position.
  const range = (n: number) => Array.from({ length: n }, (_v, i) => i);
  return new VantorDataModel({
    id: '101',
    name: 'Bench record with many files and liveries',
    images: 'bus_101.png',
    download: range(files).map((i) => `mod_${i}.zip`).join(','),
    filesize: range(files).map((i) => String(10 + i)).join(','),
    livery: liveries > 0 ? range(liveries).map((i) => `livery_${i}.png`).join(',') : '',
    youtubeVideo: 'https://video.example/watch/101',
    seen: '1',
    downloadCount: '1',
  });
}

export function DetailsPage({ query }: { query: BenchQuery }) {
  const [model] = useState(() => benchModel(query.files, query.liveries));
  // The zero timeout inside the frame callback puts the ready signal after that frame's callbacks
  // have run, rather than straight after mounting.
  useEffect(() => {
    requestAnimationFrame(() =>
      setTimeout(() => publish({ ready: true, page: 'details', variant: query.rows, records: 1 }), 0),
    );
  }, [query]);
  return <DownloadPage model={model} rows={query.rows === 'map' ? mapRows : lazyRows} />;
}
