/*
 * Converts a banner between its stored document and `BannerModel`, reading the snake_case keys
 * through the `banners` schema and passing `created_at` through the time helpers both ways.
 */
import { documentSchemas, type DocumentData } from '../../../../protocol';
import type { DateTime } from '../../util/datetime_util';
import { storedDocument, storedTime, toStoredTime } from '../stored_form';

/** One picture of the home carousel, with the link it opens. */
export interface BannerModel {
  readonly bannerId: string;
  readonly bannerImageUrl: string;
  readonly bannerUrl: string;
  readonly postUserName: string;
  readonly createdAt: DateTime;
}

export function bannerModelFromDocument(data: DocumentData): BannerModel {
  const doc = storedDocument(documentSchemas.banners, data);
  return {
    bannerId: doc.required('banner_id'),
    bannerImageUrl: doc.required('banner_image_url'),
    bannerUrl: doc.required('banner_url'),
    postUserName: doc.required('post_user_name'),
    createdAt: storedTime(doc.required('created_at')),
  };
}

/**
 * Writes the same five keys that `bannerModelFromDocument` takes with `required`, so a key renamed
 * here has to be renamed there too.
 */
export function bannerModelToDocument(banner: BannerModel): DocumentData {
  return {
    banner_id: banner.bannerId,
    banner_image_url: banner.bannerImageUrl,
    banner_url: banner.bannerUrl,
    post_user_name: banner.postUserName,
    created_at: toStoredTime(banner.createdAt),
  };
}
