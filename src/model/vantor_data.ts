import { asObject, textValue } from './json_text';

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

  constructor(fields?: Partial<VantorDataModel>) {
    if (fields !== undefined) Object.assign(this, fields);
  }

  static fromJson(json: unknown): VantorDataModel {
    // Each key is read by name here (not through a helper taking the key), so the reads stay
    // monomorphic over a page of records of one shape.
    const o = asObject(json);
    const record = new VantorDataModel();
    record.id = textValue(o.id, 'id');
    record.name = textValue(o.name, 'name');
    record.pack = textValue(o.pack, 'pack');
    record.type = textValue(o.type, 'type');
    record.filesize = textValue(o.filesize, 'filesize');
    record.description = textValue(o.description, 'description');
    record.images = textValue(o.images, 'images');
    record.download = textValue(o.download, 'download');
    record.livery = textValue(o.livery, 'livery');
    record.youtubeVideo = textValue(o.youtube_video, 'youtube_video');
    record.seen = textValue(o.seen, 'seen');
    record.downloadCount = textValue(o.download_count, 'download_count');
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
