/** The app's rainbow: the logo's paint drops and the banner's letters share it. */
export const BRAND_COLORS = [
  "#e53935",
  "#fb8c00",
  "#fdd835",
  "#43a047",
  "#00acc1",
  "#1e88e5",
  "#8e24aa",
  "#ec407a",
];
