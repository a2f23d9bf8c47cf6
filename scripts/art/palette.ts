/** Brand colours shared by every drawn image (and matched by the app's styles). */
export const palette = {
  tomato: '#D63A2F',
  tomatoDeep: '#A82820',
  tomatoLight: '#EE5A45',
  charcoal: '#2B2522',
  charcoalDeep: '#1C1816',
  charcoalSoft: '#3D3430',
  cream: '#FFF4E2',
  creamDeep: '#F3DFC1',
  basil: '#3F9B4F',
  basilDeep: '#2A7139',
  basilLight: '#6CC070',
  saffron: '#F2A93B',
  saffronDeep: '#D9862A',
  cheese: '#F6C453',
  crust: '#C9793A',
  bun: '#E49A45',
  patty: '#6A3B27',
  nut: '#9A5B2E',
  nutLight: '#C88650',
  white: '#FFFFFF',
} as const;

export type PaletteName = keyof typeof palette;
