/** The colours of the tournament pages (Material's green, red, orange and grey). */
export const TournamentColors = {
  green: '#4caf50',
  red: '#f44336',
  orange: '#ff9800',
  grey: '#9e9e9e',
  faintWhite: 'rgba(255, 255, 255, 0.38)',
  muted: 'rgba(255, 255, 255, 0.54)',
  divider: 'rgba(255, 255, 255, 0.12)',
} as const;
