// A long form draws only its blocks on screen (capture.css). A block the user has entered stays drawn
// whole from then on: were it to go back, its layout would change between a press and its release,
// and the release would miss the control.

export function keepBlocksDrawn(root: Document | HTMLElement = document): void {
  root.addEventListener('focusin', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    target?.closest('.quizForm > .mt5, .quizStockForm > .mt5')?.classList.add('in-use');
  });
}
