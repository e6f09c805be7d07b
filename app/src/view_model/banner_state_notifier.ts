import type { BannerModel } from '../model/banner/banner_model';
import { frozenList, ValueRecord, type FieldList } from '../model/value_record';
import { getBannerFromFirebase } from '../service/firebase_service';
import { notifierProvider, StateNotifier } from '../state';
import { logger } from '../util/logger_util';

export interface BannerStateFields {
  readonly isInitialized: boolean;
  readonly bannerModelsForHome: readonly BannerModel[];
}

/** The banners of the home carousel, newest first. */
export class BannerState extends ValueRecord implements BannerStateFields {
  protected readonly kind = 'BannerState';
  readonly isInitialized: boolean;
  readonly bannerModelsForHome: readonly BannerModel[];

  constructor(fields: BannerStateFields) {
    super();
    this.isInitialized = fields.isInitialized;
    this.bannerModelsForHome = frozenList(fields.bannerModelsForHome);
    Object.freeze(this);
  }

  protected fields(): FieldList {
    return [
      ['isInitialized', this.isInitialized],
      ['bannerModelsForHome', this.bannerModelsForHome],
    ];
  }
}

/** Reads the banners once per visit of the home screen; a failed read is tried again by the next call. */
export class BannerStateNotifier extends StateNotifier<BannerState> {
  private reading: Promise<void> | null = null;

  constructor() {
    super(new BannerState({ isInitialized: false, bannerModelsForHome: [] }));
  }

  /** Reads the banners; a call while a read is under way shares that read. */
  initializeBanner(): Promise<void> {
    logger.trace();
    this.reading ??= this.read().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  private async read(): Promise<void> {
    try {
      const bannerModelsForHome = await getBannerFromFirebase();
      if (!this.isDisposed) this.setState(new BannerState({ isInitialized: true, bannerModelsForHome }));
    } catch (error) {
      logger.warning('バナーの取得に失敗しました: ', error);
    }
  }
}

export const bannerStateProvider = notifierProvider('bannerStateProvider', () => new BannerStateNotifier(), { keepAlive: false });
