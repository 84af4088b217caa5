import { asObject, optionalText } from './json_text';

/** One catalogue entry. Every field is optional text; several hold comma-separated lists. */
export class VantorDataModel {
  id?: string;
  name?: string;
  pack?: string;
  type?: string;
  /** Sizes in megabytes, one per file of `download`. */
  filesize?: string;
  description?: string;
  /** Picture file name under `<baseUrl>/images/`. */
  images?: string;
  /** File names under `<baseUrl>/file/`. */
  download?: string;
  /** Livery picture names under `<baseUrl>/livery/`. */
  livery?: string;
  youtubeVideo?: string;
  seen?: string;
  downloadCount?: string;

  constructor(fields: Partial<VantorDataModel> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): VantorDataModel {
    const o = asObject(json);
    const record = new VantorDataModel();
    record.id = optionalText(o, 'id');
    record.name = optionalText(o, 'name');
    record.pack = optionalText(o, 'pack');
    record.type = optionalText(o, 'type');
    record.filesize = optionalText(o, 'filesize');
    record.description = optionalText(o, 'description');
    record.images = optionalText(o, 'images');
    record.download = optionalText(o, 'download');
    record.livery = optionalText(o, 'livery');
    record.youtubeVideo = optionalText(o, 'youtube_video');
    record.seen = optionalText(o, 'seen');
    record.downloadCount = optionalText(o, 'download_count');
    return record;
  }

  /** The same keys, in declaration order; absent fields as null. */
  toJson(): Record<string, string | null> {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      pack: this.pack ?? null,
      type: this.type ?? null,
      filesize: this.filesize ?? null,
      description: this.description ?? null,
      images: this.images ?? null,
      download: this.download ?? null,
      livery: this.livery ?? null,
      youtube_video: this.youtubeVideo ?? null,
      seen: this.seen ?? null,
      download_count: this.downloadCount ?? null,
    };
  }
}
