// The app's colours and card shadow. Pure, so the design tokens load anywhere.

export const colors = {
  bg: '#f6f7fb',
  ink: '#16182b',
  inkSoft: '#3a3e5c',
  muted: '#8b8fa8',
  line: '#e5e7eb',
  violet: '#5a4fe4',
  violetDeep: '#4338c9',
  violetSoft: '#e7e4fb',
  white: '#ffffff',
  card: '#ffffff',
  paper: '#f7f3ea',
  paperDeep: '#e8dcc4',
  navy: '#1d2140',
  wechat: '#07c160',
} as const;

export const shadow = {
  shadowColor: '#16182b',
  shadowOpacity: 0.08,
  shadowRadius: 16,
  shadowOffset: { width: 0, height: 8 },
  elevation: 3,
} as const;
