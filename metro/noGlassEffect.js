// expo-glass-effect on the web: expo-router's native stack only asks whether Liquid Glass is
// there, which it never is on the web (the library's own web answer); its views stay out.
export function isLiquidGlassAvailable() {
  return false;
}
