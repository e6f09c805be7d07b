/*
 * Renders the page dialog and the title widget into a test DOM and checks the text and data
 * attributes they produce, without swiping.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { IndexWidget } from '../parts/index_widget';
import { TutorialScrollableDialog } from './tutorial_scrollable_dialog';
import { TutorialWidget } from './tutorial_widget';

// Unmounting between cases matters because the IndexWidget test takes the first match in the whole
// document, which could otherwise be the previous case's widget.
afterEach(cleanup);

describe('TutorialScrollableDialog', () => {
  it('shows every page side by side with one dot each, the first one current', () => {
    const texts = ['一枚目\nの説明', '二枚目', '三枚目'];
    render(<TutorialScrollableDialog height={300} pages={texts.map((text) => <TutorialWidget key={text} image="a.png" text={text} />)} />);
    const dialog = screen.getByTestId('tutorial-scrollable-dialog');
    // The line break survives in textContent; showing it as a break is left to the white-space
    // style.
    expect([...dialog.querySelectorAll('.tutorial-dialog-page')].map((page) => page.textContent)).toEqual(texts);
    expect([...dialog.querySelectorAll('.tutorial-dialog-dot')].map((dot) => dot.getAttribute('data-current'))).toEqual([
      'true',
      'false',
      'false',
    ]);
    expect(dialog.getAttribute('data-page-index')).toBe('0');
  });
});

describe('IndexWidget', () => {
  it.each([
    [false, 'ルーム名'],
    [true, 'ルーム名任意'],
  ])('with isOptional %s reads %s', (isOptional, text) => {
    render(<IndexWidget title="ルーム名" isOptional={isOptional} />);
    // textContent joins the title and the optional mark without a space.
    expect(document.querySelector('.index-widget')!.textContent).toBe(text);
  });
});
