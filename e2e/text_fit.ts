import type { Locator } from '@playwright/test';

/** The width of a field's hint in the field's font, and the room the field gives it. */
export async function placeholderWidths(field: Locator): Promise<{ text: number; room: number }> {
  return field.evaluate((input: HTMLInputElement) => {
    const probe = document.createElement('span');
    const style = getComputedStyle(input);
    probe.style.font = style.font;
    probe.style.whiteSpace = 'pre';
    probe.textContent = input.placeholder;
    document.body.append(probe);
    const text = probe.getBoundingClientRect().width;
    probe.remove();
    return { text, room: input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) };
  });
}
