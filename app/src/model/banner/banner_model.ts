import { documentSchemas, type DocumentData } from '../../../../protocol';
import type { DateTime } from '../../util/datetime_util';
import { storedDocument, storedTime, toStoredTime } from '../stored_form';
import { ValueRecord, type FieldList } from '../value_record';

export interface BannerFields {
  bannerId: string;
  bannerImageUrl: string;
  bannerUrl: string;
  postUserName: string;
  createdAt: DateTime;
}

/** One picture of the home carousel, with the link it opens. */
export class BannerModel extends ValueRecord {
  protected readonly kind = 'BannerModel';
  readonly bannerId: string;
  readonly bannerImageUrl: string;
  readonly bannerUrl: string;
  readonly postUserName: string;
  readonly createdAt: DateTime;

  constructor(fields: BannerFields) {
    super();
    this.bannerId = fields.bannerId;
    this.bannerImageUrl = fields.bannerImageUrl;
    this.bannerUrl = fields.bannerUrl;
    this.postUserName = fields.postUserName;
    this.createdAt = fields.createdAt;
    // Freezing comes last, since assigning to a frozen object throws in module code; a changed
    // banner has to be a new BannerModel.
    Object.freeze(this);
  }

  /**
   * The pairs are written out by hand, so a new property appears here only when a line is added
   * for it.
   */
  protected fields(): FieldList {
    return [
      ['bannerId', this.bannerId],
      ['bannerImageUrl', this.bannerImageUrl],
      ['bannerUrl', this.bannerUrl],
      ['postUserName', this.postUserName],
      ['createdAt', this.createdAt],
    ];
  }

  static fromDocument(data: DocumentData): BannerModel {
    const doc = storedDocument(documentSchemas.banners, data);
    return new BannerModel({
      bannerId: doc.required('banner_id'),
      bannerImageUrl: doc.required('banner_image_url'),
      bannerUrl: doc.required('banner_url'),
      postUserName: doc.required('post_user_name'),
      createdAt: storedTime(doc.required('created_at')),
    });
  }

  toDocument(): DocumentData {
    return {
      banner_id: this.bannerId,
      banner_image_url: this.bannerImageUrl,
      banner_url: this.bannerUrl,
      post_user_name: this.postUserName,
      created_at: toStoredTime(this.createdAt),
    };
  }
}
