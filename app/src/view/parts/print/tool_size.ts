/** The smallest a tool's touch target is, either way, in CSS pixels: a fingertip's width. */
export const TOOL_TARGET = 44;

/** The thickness of the zoom dialog's tool menu: a target and a little room around it. */
export const TOOL_MENU_THICKNESS = TOOL_TARGET + 4;

/** The open menu's length with every tool: its close button, eight tools, two separators and the gaps. */
export const TOOL_MENU_LENGTH = 9 * TOOL_TARGET + 2 * 9 + 8 * 2;
