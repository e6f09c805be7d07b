import { settings } from '../constants/settings';
import { openUrlExternally } from './external_browser';

/**
 * The platform's in-app review: whether reviewing is possible on this device, and the action
 * that opens this app's page in the store. The phone shell plugs in the store's own facility
 * behind the same shape.
 */
export interface InAppReview {
  isAvailable(): Promise<boolean>;
  openStoreListing(): Promise<void>;
}

/** The web has no review facility: it opens the store page of the settings in a new tab. */
export function webInAppReview(storeUrl: string = settings.storeUrl): InAppReview {
  return {
    async isAvailable() {
      // Not URL.canParse: Safari has it only from iOS 17.
      try {
        new URL(storeUrl);
        return true;
      } catch {
        return false;
      }
    },
    async openStoreListing() {
      openUrlExternally(new URL(storeUrl));
    },
  };
}

let current: InAppReview = webInAppReview();

export function inAppReview(): InAppReview {
  return current;
}

/** Chooses the review facility (the phone shell at start-up, tests with their own). */
export function setInAppReview(review: InAppReview): void {
  current = review;
}
