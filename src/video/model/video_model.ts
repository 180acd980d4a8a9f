import { parseJson, readString, requireMap } from "../../records/record_codec";

const typeName = "VideoModel";

export interface VideoMap {
  id: string;
  title: string;
  youtube: string;
}

/** One tutorial: its title and the identifier of the hosted video. */
export class VideoModel {
  readonly id: string;
  readonly title: string;
  readonly youtube: string;

  constructor(fields: VideoMap) {
    this.id = fields.id;
    this.title = fields.title;
    this.youtube = fields.youtube;
  }

  static fromMap(map: unknown): VideoModel {
    const m = requireMap(typeName, map);
    return new VideoModel({
      id: readString(typeName, m, "id"),
      title: readString(typeName, m, "title"),
      youtube: readString(typeName, m, "youtube"),
    });
  }

  static fromJson(text: string): VideoModel {
    return VideoModel.fromMap(parseJson(typeName, text));
  }

  toMap(): VideoMap {
    return { id: this.id, title: this.title, youtube: this.youtube };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VideoModel &&
      other.id === this.id &&
      other.title === this.title &&
      other.youtube === this.youtube
    );
  }

  toString(): string {
    return `ReferenceModel(id: ${this.id}, title: ${this.title}, youtube: ${this.youtube})`;
  }
}

/** Backend rows to records, in order; one bad row fails the whole list. */
export function videoModels(rows: readonly unknown[]): VideoModel[] {
  return rows.map((row) => VideoModel.fromMap(row));
}

/** The privacy-enhanced embed address of a hosted video, or null for an identifier it cannot be. */
export function embedUrl(youtube: string): string | null {
  if (!/^[A-Za-z0-9_-]{6,64}$/.test(youtube)) return null;
  return `https://www.youtube-nocookie.com/embed/${youtube}?rel=0&playsinline=1&fs=1`;
}
