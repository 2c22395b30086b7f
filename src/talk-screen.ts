import "./talk-screen.css";
import { BACKGROUND_PICTURE, BUTTON_PICTURE } from "./assets";
import type { Upright } from "./orientation";

export const BUTTON_LABEL = "Talk";
/** Read after the button's name and role: the one thing a screen reader user must know. */
export const BUTTON_HINT = "Hold to talk, let go to hear the reply.";
export const CREDIT = "Developed by Quelvarin";

interface TalkScreen {
  root: HTMLElement;
  button: HTMLElement;
}

function picture(src: string, className: string): HTMLImageElement {
  const img = document.createElement("img");
  img.src = src;
  img.alt = "";
  img.className = className;
  img.draggable = false;
  return img;
}

/**
 * The three layers, bottom to top: the background, the talk button and the credit line. Sizes
 * and places are in talk-screen.css; nothing here changes once built.
 */
export function createTalkScreen(): TalkScreen {
  const root = document.createElement("main");
  root.className = "talk-screen";

  const button = document.createElement("button");
  button.type = "button";
  button.className = "talk-button";
  button.setAttribute("aria-label", BUTTON_LABEL);
  button.append(picture(BUTTON_PICTURE, "talk-button-picture"));
  // A hidden element still gives its text to the description that points at it, and adds
  // nothing to the screen.
  const hint = document.createElement("p");
  hint.id = "talk-hint";
  hint.hidden = true;
  hint.textContent = BUTTON_HINT;
  button.setAttribute("aria-describedby", hint.id);

  const credit = document.createElement("p");
  credit.className = "credit";
  const text = document.createElement("span");
  text.textContent = CREDIT;
  credit.append(text);

  root.append(picture(BACKGROUND_PICTURE, "background"), button, credit, hint);
  // Long-pressing a picture would otherwise open the browser's image menu.
  root.addEventListener("contextmenu", (e) => e.preventDefault());
  return { root, button };
}

/**
 * Turns the whole screen by `turn` about the window's centre, in a box of the upright size: that
 * box then stands in for the window, for every size and place in talk-screen.css. Turn 0 is the
 * plain layout, which fills the window.
 */
export function turnTalkScreen(root: HTMLElement, { turn, width, height }: Upright): void {
  if (turn === 0) {
    delete root.dataset.turn;
    for (const name of ["--upright-width", "--upright-height"]) root.style.removeProperty(name);
    return;
  }
  root.dataset.turn = String(turn);
  root.style.setProperty("--upright-width", `${width}px`);
  root.style.setProperty("--upright-height", `${height}px`);
}
