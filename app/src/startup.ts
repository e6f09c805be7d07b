import { setCloudServices } from './cloud';
import { createLocalCloudServices } from './cloud/local';
import { initializeAppInformation } from './constants/app_information';
import { settings } from './constants/settings';
import { readPackageAndDeviceInfo } from './platform/device_info';
import { fillMissingSignInClientIds } from './platform/id_token_sign_in';
import { lockPortraitOrientation } from './platform/orientation';
import { ScreenType } from './constants/screen_type';
import { initialTopRouterState } from './routing/router_state';
import { shownScreen } from './routing/screen_layout';
import { setIsLoginUserCheck } from './routing/top_router_state';
import { isLoginUser } from './service/sign_in_state';
import { checkPermission, initializeMessaging } from './service/messaging_service';
import { checkExistAnyPreferenceKeyExcept, initializePrefs } from './usecase/preference_util';
import { initializeLogger, logger } from './util/logger_util';

/** One step of the start-up sequence. */
export interface StartupStep {
  readonly name: string;
  readonly run: () => Promise<unknown> | unknown;
}

/** The steps that talk to the cloud back end. */
export const cloudStartup = {
  /** Chooses the cloud client (our local server unless the build says otherwise) and prepares it. */
  initializeCloudServices: async (): Promise<void> => {
    if (settings.backEnd !== 'local') {
      throw new Error(`The "${settings.backEnd}" back end is not part of this build; use "local"`);
    }
    const services = createLocalCloudServices(settings.localServerUrl || undefined);
    setCloudServices(services);
    await services.initialize();
    // Drawings left unsent by an earlier visit go out without waiting for a screen that shows them
    // (loaded apart: a device nobody is signed in on has none).
    if (services.identity.currentUser) void import('./service/firebase_service/outbox_sends').then((sends) => sends.startSendingDrawings());
    fillMissingSignInClientIds(services.signInClientIds);
    setIsLoginUserCheck(isLoginUser);
  },
  /** Notes the permission to show notifications; it is asked for from a tap, never here. */
  checkPermission: (): Promise<void> => checkPermission(),
  /** Badge, device token under "pushToken", the topic "all"; without permission the start goes on. */
  initializeMessaging: (): Promise<void> => initializeMessaging(),
};

/**
 * The start-up sequence, in order; each step is awaited before the next one begins. A web page
 * has no toolkit binding to prepare and its image cache (the browser's) has no log of its own,
 * so those two steps of the phone app have no counterpart here. main then installs the error
 * hook and shows the app.
 *
 * As soon as a step has told which screen comes first, `preloadFirstScreen` is called with it,
 * so the screen's code downloads while the remaining steps run: the preferences tell whether
 * the device is new (the tutorial); the cloud services whether someone is signed in.
 */
export function startupSteps(preloadFirstScreen: (screenType: ScreenType) => void = () => {}): StartupStep[] {
  const firstScreen = () => {
    const signedIn = isLoginUser();
    const { screenType } = initialTopRouterState({ hasUsedDevice: checkExistAnyPreferenceKeyExcept(), isLoginUser: signedIn });
    return shownScreen(screenType, signedIn);
  };
  return [
    { name: '画面の向きの固定', run: lockPortraitOrientation },
    { name: 'ログの準備', run: initializeLogger },
    {
      name: '端末設定の読み込み',
      run: async () => {
        await initializePrefs();
        if (!checkExistAnyPreferenceKeyExcept()) preloadFirstScreen(ScreenType.tutorial);
      },
    },
    {
      name: 'クラウドサービスの準備',
      run: async () => {
        await cloudStartup.initializeCloudServices();
        preloadFirstScreen(firstScreen());
      },
    },
    { name: '通知の許可の確認', run: () => cloudStartup.checkPermission() },
    { name: 'プッシュ通知の準備', run: () => cloudStartup.initializeMessaging() },
    { name: 'アプリ情報の読み込み', run: () => initializeAppInformation(readPackageAndDeviceInfo) },
  ];
}

/** A start-up step failed: which one, and why. */
export class StartupError extends Error {
  constructor(
    readonly stepName: string,
    override readonly cause: unknown,
  ) {
    super(`${stepName}に失敗しました`);
    this.name = 'StartupError';
  }
}

/** Runs `steps` one after another; the first failure ends the sequence. */
export async function runStartup(steps: readonly StartupStep[]): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      logger.warning(`起動処理「${step.name}」に失敗しました`, error);
      throw new StartupError(step.name, error);
    }
  }
}
