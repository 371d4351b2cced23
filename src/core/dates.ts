function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** Local date-time with milliseconds and no zone designator: "2025-03-07T08:05:09.000". */
export function formatLocalIsoDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
