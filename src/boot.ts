// The page's script evaluates the app in steps, each in a task of its own, so that no one task
// holds the page for long on a slow phone: React's renderer, the component library's styles, then
// the app itself.
void import("react-dom/client")
  .then(() => import("@mui/material/styles"))
  .then(() => import("./main.tsx"));
