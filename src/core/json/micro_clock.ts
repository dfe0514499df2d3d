// One monotonic source of microsecond times for ids made on the phone: two
// calls in the same millisecond still give different, increasing values.

let last = 0;

export function nowMicros(): number {
  const candidate = Date.now() * 1000;
  last = candidate > last ? candidate : last + 1;
  return last;
}
