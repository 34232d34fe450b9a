/** A goal as the bench prints it beside a figure, marked when the figure misses it. */
export const goal = (met: boolean, text: string): string => `goal ${text}${met ? '' : '   MISSED'}`;
