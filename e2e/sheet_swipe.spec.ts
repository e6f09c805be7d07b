/*
 * Pulls three different sheets by their top with a finger and checks that they follow, spring back
 * or close. The cases in the table give each sheet's way of opening and its locators, and one test
 * body runs for each of them. Two users are signed in because the post's menu and author sheets
 * need a post to open from. Within a test the pulls build on each other: each starts from the
 * resting place that the one before must have restored.
 */
import type { Locator, Page } from '@playwright/test';
import { openBoard, postDrawing, signedInUser } from './board_helpers';
import { expect, test } from './fixtures';
import { Finger, nextFrames } from './paint_helpers';
import { tap } from './tap';

/**
 * The members are functions of the page, because the table is built before any test has a page to
 * make locators from.
 */
interface SheetCase {
  name: string;
  open: (page: Page) => Promise<void>;
  sheet: (page: Page) => Locator;
  /** The area at the sheet's top that the finger pulls. */
  top: (page: Page) => Locator;
}

const sheets: SheetCase[] = [
  {
    name: 'the composer sheet',
    open: (page) => tap(page.getByTestId('post-sheet-open')),
    sheet: (page) => page.getByTestId('post-sheet'),
    top: (page) => page.getByTestId('post-sheet-top'),
  },
  {
    name: "a post's action sheet",
    open: (page) => tap(page.getByTestId('post-menu-button').first()),
    sheet: (page) => page.getByTestId('action-sheet'),
    top: (page) => page.getByTestId('action-sheet-title'),
  },
  {
    name: "the author's profile sheet",
    open: (page) => tap(page.getByTestId('post-author').first()),
    sheet: (page) => page.getByTestId('bottom-sheet'),
    top: (page) => page.getByTestId('sheet-grabber'),
  },
];

/** The sheet's top edge once it has stopped moving. */
async function restingTop(sheet: Locator): Promise<number> {
  // Comparing with NaN is always false, so the first reading never counts as still. At least two
  // readings less than half a pixel apart are needed.
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const y = (await sheet.boundingBox())!.y;
      const still = Math.abs(y - last) < 0.5;
      last = y;
      return still;
    })
    .toBe(true);
  return last;
}

for (const { name, open, sheet, top } of sheets) {
  test(`${name} follows a finger pulling it down, springs back from a short pull and closes after a long one`, async ({
    browser,
    serverURL,
  }) => {
    const author = await signedInUser(browser, serverURL, 'かくひと');
    await postDrawing(author.page);
    // Waits until the author's composer has closed before the second user opens the board.
    await expect(author.page.getByTestId('post-sheet')).toHaveCount(0);
    const { page } = await signedInUser(browser, serverURL, 'ひっぱる');
    await openBoard(page);
    await expect(page.getByTestId('post-item').first()).toBeVisible();

    await open(page);
    await expect(sheet(page)).toBeVisible();
    const rest = await restingTop(sheet(page));
    const box = (await top(page).boundingBox())!;
    // The middle of the pulled area, measured at rest. The later pulls start here too, which works
    // only because the sheet returns to the same place.
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const finger = await Finger.on(page);

    // A short pull: the sheet moves with the finger, then slides back when it lifts.
    await finger.down(start);
    for (const dy of [10, 25, 50]) await finger.move({ x: start.x, y: start.y + dy });
    // Polled, as the sheet may reach the finger's last offset of 50 a moment after the move was
    // sent.
    await expect.poll(async () => (await sheet(page).boundingBox())!.y).toBeCloseTo(rest + 50, 0);
    await finger.up();
    await expect(sheet(page)).toBeVisible();
    expect(await restingTop(sheet(page))).toBeCloseTo(rest, 0);

    // A pull upwards does not lift it above where it sits.
    await finger.down(start);
    await finger.move({ x: start.x, y: start.y - 60 });
    // Polling would be no help here: the expected position is also the starting one and would
    // match before the move had any effect. Waiting for frames gives a wrong movement time to
    // show.
    await nextFrames(page);
    expect((await sheet(page).boundingBox())!.y).toBeCloseTo(rest, 0);
    await finger.up();

    // A long pull closes it, and nothing under the finger opens.
    await finger.drag([start, ...[30, 70, 110, 150].map((dy) => ({ x: start.x, y: start.y + dy }))]);
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByTestId('post-list-screen')).toBeVisible();
    // The finger lifts over the list, where a post's menu or author could be. The end of a pull
    // must not count as a tap on them.
    await expect(page.getByTestId('action-sheet')).toHaveCount(0);
    await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
  });
}
