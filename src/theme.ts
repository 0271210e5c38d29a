/**
 * One light look whatever the system's setting: the web view is transparent over the page, and a
 * site that paints no background of its own expects white behind its default black text.
 */
export const colors = {
  green: '#00A826',
  black: '#000000',
  white: '#FFFFFF',
  progressTrack: '#E0E0E0',
  statusBar: '#000000',
  page: '#FFFFFF',
  text: '#1C1B1F',
  panel: '#FFFFFF',
  messageBar: '#323232',
} as const;
