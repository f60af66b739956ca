const DAY = 86400000;

// Days from `now` to the next 7 June, the day the unified art exams begin; 0 on the day
// itself. Counted on the calendar (both dates taken at the same time of day), so no time
// zone or daylight-saving shift can make it jump by one.
export function daysToExam(now: Date): number {
  const year = now.getFullYear();
  const today = Date.UTC(year, now.getMonth(), now.getDate());
  let exam = Date.UTC(year, 5, 7);
  if (exam < today) exam = Date.UTC(year + 1, 5, 7);
  return Math.round((exam - today) / DAY);
}
