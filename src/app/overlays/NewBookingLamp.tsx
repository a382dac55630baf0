// Not built yet: draws nothing.
export function NewBookingLamp() {
  return null;
}
