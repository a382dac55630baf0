// Not built yet: draws nothing.
export function BookingInformer() {
  return null;
}
