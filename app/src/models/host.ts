import { asBool, asDouble, asInt, asList, asText, asTextList, readObject } from './json';
import { mediaUrl } from './media_url';
import { coinText } from './number_texts';

/** Every field of a host; `Host.fromJson` fills each one with its fallback. */
export interface HostFields {
  id: string;
  name: string;
  age?: number;
  gender: string;
  level: number;
  levelTitle: string;
  pricePerMinute: number;
  bio: string;
  interests: readonly string[];
  language?: string;
  profilePic: string;
  /** The same photo sized for a card (the grid, the featured row), when the server has one. */
  cardPic?: string;
  previewVideo: string;
  /** The preview video's first frame as a picture, when the server has one. */
  previewPoster?: string;
  description: string;
  city: string;
  images: readonly string[];
  videos: readonly string[];
  callVideo: string;
  hasBot: boolean;
  isOnline: boolean;
  isFeatured: boolean;
  rating: number;
  reviewCount: number;
  totalCalls: number;
}

/** A media path made absolute; anything unusable gives "". */
function mediaField(value: unknown): string {
  return mediaUrl(asText(value));
}

/** A list of media URLs: nulls and empties dropped, the rest absolute, order and duplicates kept. */
function urlList(value: unknown): string[] {
  const out: string[] = [];
  for (const item of asList(value)) {
    const url = mediaUrl(asText(item));
    if (url) out.push(url);
  }
  return out;
}

/** Non-empty URLs, each once at its first position. */
function uniqueUrls(urls: readonly string[]): string[] {
  return [...new Set(urls.filter((url) => url !== ''))];
}

/** One host as the server describes it. Immutable. */
export class Host implements HostFields {
  readonly id!: string;
  readonly name!: string;
  readonly age?: number;
  readonly gender!: string;
  readonly level!: number;
  readonly levelTitle!: string;
  readonly pricePerMinute!: number;
  readonly bio!: string;
  readonly interests!: readonly string[];
  readonly language?: string;
  readonly profilePic!: string;
  readonly cardPic?: string;
  readonly previewVideo!: string;
  readonly previewPoster?: string;
  readonly description!: string;
  readonly city!: string;
  readonly images!: readonly string[];
  readonly videos!: readonly string[];
  readonly callVideo!: string;
  readonly hasBot!: boolean;
  readonly isOnline!: boolean;
  readonly isFeatured!: boolean;
  readonly rating!: number;
  readonly reviewCount!: number;
  readonly totalCalls!: number;

  constructor(fields: HostFields) {
    Object.assign(this, fields, {
      interests: Object.freeze([...fields.interests]),
      images: Object.freeze([...fields.images]),
      videos: Object.freeze([...fields.videos]),
    });
    Object.freeze(this);
  }

  /** Builds a host from a server object; a missing or mistyped field takes its fallback. */
  static fromJson(json: unknown): Host {
    const j = readObject(json, 'a host');
    return new Host({
      id: asText(j.id ?? j._id, ''),
      name: asText(j.name, 'Host'),
      age: asInt(j.age),
      gender: asText(j.gender, ''),
      level: asInt(j.level, 1),
      levelTitle: asText(j.level_title, 'Newcomer'),
      pricePerMinute: asDouble(j.price_per_minute, 10.0),
      bio: asText(j.bio, ''),
      interests: asTextList(j.interests),
      language: asText(j.language),
      profilePic: mediaField(j.profile_picture),
      // Only a path or URL: anything else leaves the card on the full photo.
      cardPic: typeof j.profile_picture_card === 'string' ? mediaField(j.profile_picture_card) || undefined : undefined,
      previewVideo: mediaField(j.preview_video),
      previewPoster: typeof j.preview_video_poster === 'string' ? mediaField(j.preview_video_poster) || undefined : undefined,
      description: asText(j.description, ''),
      city: asText(j.city, ''),
      images: urlList(j.images),
      videos: urlList(j.videos),
      callVideo: mediaField(j.call_video ?? j.preview_video),
      hasBot: asBool(j.has_bot, 'notFalse'),
      isOnline: asBool(j.is_online, 'exactTrue'),
      isFeatured: asBool(j.is_featured, 'exactTrue'),
      rating: asDouble(j.rating, 0.0),
      reviewCount: asInt(j.review_count, 0),
      totalCalls: asInt(j.total_calls, 0),
    });
  }

  /** The price per minute without its unit: 10 or 12.5. */
  get priceLabel(): string {
    return coinText(this.pricePerMinute);
  }

  get genderEmoji(): string {
    if (this.gender === 'male') return '👨';
    if (this.gender === 'female') return '👩';
    return '🙂';
  }

  /** The profile photo first, then the other photos, each once. */
  get galleryImages(): string[] {
    return uniqueUrls([this.profilePic, ...this.images]);
  }

  /** Every video of the host, each once at its first position. */
  get galleryVideos(): string[] {
    return uniqueUrls([...this.videos, this.previewVideo, this.callVideo]);
  }

  /** The video the call screen loops: the call video, else the preview, else the first video. */
  get playableCallVideo(): string {
    return this.callVideo || this.previewVideo || this.videos[0] || '';
  }
}
