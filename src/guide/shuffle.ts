/**
 * Shuffles `list` in place with the Fisher–Yates shuffle in Durstenfeld's form: for k from
 * the length down to 1, j = floor(r × k) with r uniform in [0, 1), then swap k − 1 and j.
 */
export function shuffleInPlace<T>(list: T[], random: () => number = Math.random): T[] {
  for (let k = list.length; k >= 1; k--) {
    const j = Math.floor(random() * k);
    const last = list[k - 1] as T;
    list[k - 1] = list[j] as T;
    list[j] = last;
  }
  return list;
}
