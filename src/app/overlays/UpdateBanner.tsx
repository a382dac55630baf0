// Not built yet: draws nothing.
export function UpdateBanner() {
  return null;
}
