/**
 * Writes the sample catalogue (server/seed/catalogue.json) and its media (server/media/images,
 * livery, file). The output is committed, so the server needs no generation at start-up; run this
 * again only to change the sample: `npx tsx server/seed/generate.ts`.
 *
 * Everything is derived from a fixed random seed, so two runs write the same bytes.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Picture, type Rgb, crc32, encodePng } from './png';

const SEED_DIR = __dirname;
const MEDIA_DIR = path.resolve(__dirname, '..', 'media');
const MOD_COUNT = 100;
const WIDTH = 320;
const HEIGHT = 200;

// ---------------------------------------------------------------- random numbers

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = mulberry32(0x7a4e10);
const int = (lo: number, hi: number): number => lo + Math.floor(random() * (hi - lo + 1));
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const chance = (p: number): boolean => random() < p;

// ---------------------------------------------------------------- names

const MODELS = [
  'Orion Citywide 12', 'Stellar Coach HD', 'Meridian Intercity', 'Vega Double Decker',
  'Atlas Articulated 18m', 'Nova Electric E12', 'Polaris Sleeper Coach', 'Corsa Midi 9m',
  'Altair School Bus', 'Titan Tri-Axle Coach', 'Lynx Airport Shuttle', 'Sirius Trolleybus',
  'Kestrel Minibus 19', 'Aurora Panorama Deck', 'Falcon Express 13.7m', 'Breeze Hybrid City',
  'Comet Low Entry', 'Zenith Royal Coach', 'Harbor Tour Open Top', 'Summit Mountain Coach',
];
const EDITIONS = [
  '2024 Edition', 'Facelift', 'v2.1', 'HD Interior', 'Euro 6', 'Night Liner', 'Long Version',
  'Classic 1998', 'Sound Pack', 'Left Hand Drive', 'Airport Edition', 'Winter Pack',
];

/** Names that stretch a phone card: long ones and ones in other scripts. */
const SPECIAL_NAMES = [
  'Orion Citywide 12 Low Floor City Bus with Full Interior Lighting, Working Destination Signs, Realistic Engine Sounds and Twelve Regional Liveries',
  'Городской автобус «Сокол» 12 м — обновлённая версия с новым салоном и звуками двигателя',
  'Междугородний автобус Орион Люкс',
  'حافلة المدينة الحديثة مع مقصورة سائق جديدة',
  'حافلة سياحية',
  'डबल डेकर बस मुंबई संस्करण',
  'स्लीपर कोच बस',
  '城市双层观光巴士 豪华版',
  '高速バス ハイデッカー 夜行便',
  '시외버스 우등고속 2024',
  'Şehirlerarası Otobüs Güzergâh Paketi: İğdır – Çanakkale – Muğla, Gündüz ve Gece Sürüşü',
  'Çift Katlı Şehir Otobüsü Ünye',
  'Xe buýt thành phố Hà Nội',
  'Meridian Intercity Coach — Complete Pack: Three Lengths, Two Engines, Manual and Automatic Gearboxes, Eighteen Liveries',
];

const DESCRIPTIONS = [
  'Detailed exterior and interior, working doors and destination display.',
  'Includes a driver cabin with animated gauges and custom horn.',
  'Tested with the latest game version. Replace the older version before importing.',
  'Real engine and gearbox sounds, new mirrors and passenger animations.',
  'Light version for low-end phones.',
];

// ---------------------------------------------------------------- colours

function hsl(h: number, s: number, l: number): Rgb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r, g, b] =
    hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  const m = l - c / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

// ---------------------------------------------------------------- pictures

type BusKind = 'city' | 'coach' | 'double' | 'mini';
type Pattern = 'plain' | 'stripe' | 'twoStripes' | 'diagonal' | 'checker' | 'wave' | 'dots' | 'split';

interface BusStyle {
  kind: BusKind;
  skyHue: number;
  bodyHue: number;
  accentHue: number;
  pattern: Pattern;
  night: boolean;
}

function insideRounded(x: number, y: number, x0: number, y0: number, x1: number, y1: number, r: number): boolean {
  if (x < x0 || x >= x1 || y < y0 || y >= y1) return false;
  const cx = x < x0 + r ? x0 + r : x >= x1 - r ? x1 - r - 1 : x;
  const cy = y < y0 + r ? y0 + r : y >= y1 - r ? y1 - r - 1 : y;
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function drawBus(style: BusStyle): Buffer {
  const pic = new Picture(WIDTH, HEIGHT);
  const ground = 166;
  // Sky: a vertical gradient; ground: a flat band with a kerb line.
  for (let y = 0; y < ground; y++) {
    const t = y / ground;
    const colour = style.night
      ? hsl(style.skyHue, 0.45, 0.12 + 0.18 * t)
      : hsl(style.skyHue, 0.55, 0.62 + 0.26 * t);
    pic.fillRect(0, y, WIDTH, y + 1, colour);
  }
  pic.fillRect(0, ground, WIDTH, HEIGHT, hsl(style.skyHue + 180, 0.12, style.night ? 0.18 : 0.42));
  pic.fillRect(0, ground, WIDTH, ground + 3, hsl(0, 0, style.night ? 0.35 : 0.75));

  const geometry = {
    city: { x0: 26, x1: 294, top: 70 },
    coach: { x0: 22, x1: 298, top: 58 },
    double: { x0: 40, x1: 280, top: 30 },
    mini: { x0: 80, x1: 240, top: 86 },
  }[style.kind];
  const { x0, x1, top } = geometry;
  const bottom = 152;
  const body = hsl(style.bodyHue, 0.65, 0.5);
  const accent = hsl(style.accentHue, 0.75, 0.45);
  const light = hsl(style.bodyHue, 0.35, 0.88);

  for (let y = top; y < bottom; y++) {
    for (let x = x0; x < x1; x++) {
      if (!insideRounded(x, y, x0, top, x1, bottom, 12)) continue;
      const u = x - x0;
      const v = y - top;
      let colour: Rgb = body;
      switch (style.pattern) {
        case 'stripe':
          if (y >= bottom - 34 && y < bottom - 22) colour = accent;
          break;
        case 'twoStripes':
          if ((y >= bottom - 36 && y < bottom - 30) || (y >= bottom - 24 && y < bottom - 18)) colour = accent;
          break;
        case 'diagonal':
          if (Math.floor((u + v) / 18) % 3 === 0 && y > bottom - 44) colour = accent;
          break;
        case 'checker':
          if (y > bottom - 30 && (Math.floor(u / 10) + Math.floor(v / 10)) % 2 === 0) colour = accent;
          break;
        case 'wave':
          if (Math.abs(y - (bottom - 28 + 8 * Math.sin(u / 22))) < 6) colour = accent;
          break;
        case 'dots':
          if (y > bottom - 40 && ((u % 16) - 8) ** 2 + ((v % 16) - 8) ** 2 < 16) colour = accent;
          break;
        case 'split':
          if (u > (x1 - x0) * 0.55) colour = accent;
          break;
        case 'plain':
          break;
      }
      pic.set(x, y, colour);
    }
  }

  // Windows: one row, or two on a double decker; a door near the front.
  const glass = style.night ? hsl(50, 0.8, 0.7) : hsl(205, 0.35, 0.3);
  const rows = style.kind === 'double' ? [top + 10, top + 58] : [top + 10];
  const windowHeight = style.kind === 'mini' ? 24 : 30;
  for (const rowTop of rows) {
    for (let x = x0 + 44; x + 30 < x1 - 8; x += 38) {
      pic.fillRect(x, rowTop, x + 30, rowTop + windowHeight, glass);
    }
  }
  pic.fillRect(x0 + 10, top + 10, x0 + 36, bottom - 6, hsl(205, 0.25, 0.22)); // door
  pic.fillRect(x1 - 12, bottom - 22, x1 - 4, bottom - 14, light); // headlight
  pic.fillRect(x0 + 2, bottom - 22, x0 + 8, bottom - 14, hsl(0, 0.8, 0.45)); // tail light

  // Wheels with hubs.
  const wheelY = bottom + 2;
  const wheels = style.kind === 'mini' ? [x0 + 34, x1 - 34] : [x0 + 60, x1 - 60];
  if (style.kind === 'coach') wheels.push(x0 + 96);
  for (const cx of wheels) {
    for (let y = wheelY - 20; y <= wheelY + 20; y++) {
      for (let x = cx - 20; x <= cx + 20; x++) {
        const d = (x - cx) ** 2 + (y - wheelY) ** 2;
        if (d <= 18 * 18) pic.set(x, y, d <= 7 * 7 ? hsl(0, 0, 0.7) : hsl(0, 0, 0.1));
      }
    }
  }
  return encodePng(pic);
}

// ---------------------------------------------------------------- archives

/** A ZIP archive holding one stored (uncompressed) text file. */
function zipWithText(fileName: string, text: string): Buffer {
  const name = Buffer.from(fileName, 'utf8');
  const data = Buffer.from(text, 'utf8');
  const crc = crc32(data);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4); // version needed
  local.writeUInt16LE(0x0800, 6); // UTF-8 names
  local.writeUInt16LE(0, 8); // stored
  local.writeUInt16LE(0, 10); // time
  local.writeUInt16LE(0x5a21, 12); // date: 2025-01-01
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(name.length, 26);
  local.writeUInt16LE(0, 28);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(0x0800, 8);
  central.writeUInt16LE(0, 10);
  central.writeUInt16LE(0, 12);
  central.writeUInt16LE(0x5a21, 14);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(name.length, 28);
  central.writeUInt32LE(0, 42); // local header offset
  const localPart = Buffer.concat([local, name, data]);
  const centralPart = Buffer.concat([central, name]);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(centralPart.length, 12);
  end.writeUInt32LE(localPart.length, 16);
  return Buffer.concat([localPart, centralPart, end]);
}

// ---------------------------------------------------------------- catalogue

type WireValue = string | null;
type WireRecord = Record<string, WireValue>;

const KINDS: BusKind[] = ['city', 'coach', 'double', 'mini'];
const PATTERNS: Pattern[] = ['plain', 'stripe', 'twoStripes', 'diagonal', 'checker', 'wave', 'dots', 'split'];

function size(): string {
  return chance(0.2) ? `${int(1, 40)}.${int(1, 9)}` : String(int(3, 180));
}

function main(): void {
  const images = new Map<string, Buffer>();
  const liveries = new Map<string, Buffer>();
  const files = new Map<string, Buffer>();
  const mods: WireRecord[] = [];

  let id = 101;
  const specialSlots = new Set<number>();
  while (specialSlots.size < SPECIAL_NAMES.length) specialSlots.add(int(0, MOD_COUNT - 1));
  const specials = [...SPECIAL_NAMES];
  const usedNames = new Set<string>();

  for (let index = 0; index < MOD_COUNT; index++) {
    let name: string;
    if (specialSlots.has(index)) {
      name = specials.shift() as string;
    } else {
      do name = `${pick(MODELS)} ${pick(EDITIONS)}`;
      while (usedNames.has(name));
    }
    usedNames.add(name);

    const hue = (index * 137.5) % 360;
    const imageName = `bus_${id}.png`;
    images.set(
      imageName,
      drawBus({
        kind: KINDS[index % KINDS.length],
        skyHue: (hue + 200) % 360,
        bodyHue: hue,
        accentHue: (hue + int(90, 270)) % 360,
        pattern: PATTERNS[Math.floor(index / KINDS.length) % PATTERNS.length],
        night: index % 9 === 4,
      }),
    );

    const fileCount = chance(0.25) ? int(2, 3) : 1;
    const downloads: string[] = [];
    const sizes: string[] = [];
    for (let k = 1; k <= fileCount; k++) {
      const fileName = fileCount === 1 ? `mod_${id}.zip` : `mod_${id}_vol${k}.zip`;
      downloads.push(fileName);
      sizes.push(size());
      files.set(fileName, zipWithText('README.txt', `Sample archive for the Tarvelo catalogue.\r\nMod ${id}: ${name}\r\nPart ${k} of ${fileCount}.\r\n`));
    }

    const liveryNames: string[] = [];
    if (chance(0.45)) {
      const count = int(1, 4);
      for (let k = 1; k <= count; k++) {
        const liveryName = `livery_${id}_${k}.png`;
        liveryNames.push(liveryName);
        liveries.set(
          liveryName,
          drawBus({
            kind: KINDS[index % KINDS.length],
            skyHue: (hue + 40 * k) % 360,
            bodyHue: (hue + 60 * k) % 360,
            accentHue: (hue + 60 * k + 150) % 360,
            pattern: PATTERNS[(index + k) % PATTERNS.length],
            night: false,
          }),
        );
      }
    }

    const seen = int(40, 250000);
    const record: WireRecord = {
      id: String(id),
      name,
      pack: '0',
      type: 'mobil',
      filesize: sizes.join(','),
      description: pick(DESCRIPTIONS),
      images: imageName,
      download: downloads.join(','),
      livery: liveryNames.join(','),
      youtube_video: chance(0.35) ? `https://video.example/watch/${id}-${int(1000, 9999)}` : '',
      seen: String(seen),
      download_count: String(Math.floor(seen * (0.05 + random() * 0.5))),
    };
    // A few records show the variety of real answers: a key left out, or a null value.
    if (index === 7) record.livery = null;
    if (index === 23) delete record.youtube_video;
    if (index === 41) record.youtube_video = null;
    if (index === 58) delete record.livery;
    if (index === 66) delete record.description;
    if (index === 77) record.description = '';
    if (typeof record.livery !== 'string') for (const name of liveryNames) liveries.delete(name);
    mods.push(record);

    id += chance(0.15) ? int(2, 4) : 1;
  }

  const adConfig: WireRecord[] = [
    {
      id: '1',
      google_int: 'ca-app-pub-3940256099942544/1033173712',
      google_banner: 'ca-app-pub-3940256099942544/6300978111',
      google_native: 'ca-app-pub-3940256099942544/2247696110',
      google_reward: 'ca-app-pub-3940256099942544/5224354917',
      google_app_open: 'ca-app-pub-3940256099942544/9257395921',
      google_int_count: '3',
      homeNativePosition: '5',
    },
  ];

  writeFileSync(
    path.join(SEED_DIR, 'catalogue.json'),
    `${JSON.stringify({ adConfig, mods }, null, 2)}\n`,
  );
  writeFolder('images', images);
  writeFolder('livery', liveries);
  writeFolder('file', files);

  const total = [images, liveries, files].reduce(
    (sum, folder) => sum + [...folder.values()].reduce((s, b) => s + b.length, 0),
    0,
  );
  console.log(
    `${mods.length} mods, ${images.size} pictures, ${liveries.size} liveries, ${files.size} files, ` +
      `${(total / 1024).toFixed(0)} KiB of media`,
  );
}

function writeFolder(folder: string, content: Map<string, Buffer>): void {
  const dir = path.join(MEDIA_DIR, folder);
  mkdirSync(dir, { recursive: true });
  for (const old of readdirSync(dir)) rmSync(path.join(dir, old));
  for (const [name, bytes] of content) writeFileSync(path.join(dir, name), bytes);
}

main();
