/** A date as day/month/year without leading zeros: 5 March 2018 is "5/3/2018". */
export function dateText(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}
