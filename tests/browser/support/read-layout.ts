import type { Box } from "./app-page";

/** The three layers of the talk screen, as the page lays them out. */
export interface Layout {
  window: { width: number; height: number };
  background: Box & { fit: string; position: string; alt: string | null };
  button: Box & { label: string | null };
  credit: Box & {
    text: string;
    lines: number;
    fontSize: string;
    fontWeight: string;
    color: string;
    backgroundColor: string;
    decoration: string;
    parentBackground: string;
  };
}

// Geometry as the page lays it out, read from the DOM of the running app.
export const READ_LAYOUT = `(() => {
  const rect = (el) => { const r = el.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; };
  const bg = document.querySelector("img.background");
  const button = document.querySelector("button");
  const credit = [...document.querySelectorAll("span")].find((s) => s.textContent.includes("Quelvarin"));
  const bgStyle = getComputedStyle(bg);
  const style = getComputedStyle(credit);
  return {
    window: { width: innerWidth, height: innerHeight },
    background: { ...rect(bg), fit: bgStyle.objectFit, position: bgStyle.objectPosition, alt: bg.getAttribute("alt") },
    button: { ...rect(button), label: button.getAttribute("aria-label") },
    credit: {
      ...rect(credit),
      text: credit.textContent,
      lines: credit.getClientRects().length,
      fontSize: style.fontSize,
      fontWeight: style.fontWeight,
      color: style.color,
      backgroundColor: style.backgroundColor,
      decoration: style.textDecorationLine,
      parentBackground: getComputedStyle(credit.parentElement).backgroundColor,
    },
  };
})()`;
