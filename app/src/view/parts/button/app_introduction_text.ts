/** The text that "アプリを紹介する" shares: the invitation, then each platform's install link after an empty line. */
export function appIntroductionText(installUrlIos: string, installUrlAndroid: string): string {
  return ['手書き専用SNS「ミルカナ」のインストールはこちら', '', `[iOS] ${installUrlIos}`, '', `[Android] ${installUrlAndroid}`].join('\n');
}
