/** How the slider measures its track and knob; unit tests, which lay nothing out, put widths here. */
export const moveVerifyMeasure = {
  width(element: HTMLElement): number {
    return element.getBoundingClientRect().width
  },
}
