import "./talk-screen.css";
import { ASSET_PREFIX } from "./sound-player";

export const BACKGROUND_PICTURE = `${ASSET_PREFIX}bg.jpg`;
export const BUTTON_PICTURE = `${ASSET_PREFIX}button.png`;
export const BUTTON_LABEL = "Talk";
export const CREDIT = "Developed by Quelvarin";

export interface TalkScreen {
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

  const credit = document.createElement("p");
  credit.className = "credit";
  const text = document.createElement("span");
  text.textContent = CREDIT;
  credit.append(text);

  root.append(picture(BACKGROUND_PICTURE, "background"), button, credit);
  // Long-pressing a picture would otherwise open the browser's image menu.
  root.addEventListener("contextmenu", (e) => e.preventDefault());
  return { root, button };
}
