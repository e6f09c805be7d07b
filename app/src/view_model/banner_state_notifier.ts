import type { BannerModel } from '../model/banner/banner_model';
import { getBannerFromFirebase } from '../service/firebase_service';
import { notifierProvider, StateNotifier } from '../state';
import { logger } from '../util/logger_util';

/** The banners of the home carousel, newest first. */
export interface BannerState {
  readonly isInitialized: boolean;
  readonly bannerModelsForHome: readonly BannerModel[];
}

/** Reads the banners once per visit of the home screen; a failed read is tried again by the next call. */
export class BannerStateNotifier extends StateNotifier<BannerState> {
  private reading: Promise<void> | null = null;

  constructor() {
    super({ isInitialized: false, bannerModelsForHome: [] });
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
      if (!this.isDisposed) this.setState({ isInitialized: true, bannerModelsForHome });
    } catch (error) {
      logger.warning('バナーの取得に失敗しました: ', error);
    }
  }
}

export const bannerStateProvider = notifierProvider('bannerStateProvider', () => new BannerStateNotifier(), { keepAlive: false });
