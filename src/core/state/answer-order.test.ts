/*
 * Replays overlapping fetches against AnswerOrder: the tickets are taken first, then the answers
 * are offered in a chosen order and the accepted ones are compared with the expected list. A
 * separate test covers reset.
 */
import { AnswerOrder } from "./answer-order";

describe("AnswerOrder", () => {
  // Each case: fetches begun in order 1..n, then their answers in the order given.
  const cases: { name: string; answers: [number, "ok" | "fail"][]; applied: number[] }[] = [
    {
      name: "in order",
      answers: [
        [1, "ok"],
        [2, "ok"],
      ],
      applied: [1, 2],
    },
    {
      name: "an older success after a newer one is dropped",
      answers: [
        [2, "ok"],
        [1, "ok"],
      ],
      applied: [2],
    },
    {
      name: "a success after a newer failure still applies",
      answers: [
        [2, "fail"],
        [1, "ok"],
      ],
      applied: [2, 1],
    },
    {
      name: "an older failure after a newer success is dropped",
      answers: [
        [2, "ok"],
        [1, "fail"],
      ],
      applied: [2],
    },
    {
      name: "a newer failure after an older success applies",
      answers: [
        [1, "ok"],
        [2, "fail"],
      ],
      applied: [1, 2],
    },
    {
      name: "an older failure after a newer failure is dropped",
      answers: [
        [2, "fail"],
        [1, "fail"],
      ],
      applied: [2],
    },
  ];
  it.each(cases)("$name", ({ answers, applied }) => {
    const order = new AnswerOrder();
    // Tickets count up from 1, so fetch n holds ticket n, found at index n - 1.
    const tickets = answers.map(() => order.begin());
    const seen: number[] = [];
    for (const [n, kind] of answers) {
      const t = tickets[n - 1];
      // If 2 fails first, the success mark stays 0 and a success of 1 is still accepted. If 2
      // succeeds first, the mark is 2 and 1 is refused.
      if (kind === "ok" ? order.takeSuccess(t) : order.takeFailure(t)) seen.push(n);
    }
    expect(seen).toEqual(applied);
  });

  it("reset voids every ticket taken before it, not those after", () => {
    const order = new AnswerOrder();
    const before = order.begin();
    // Raises the floor to 1, the last ticket given, so the next ticket, 2, lies above it.
    order.reset();
    const after = order.begin();
    expect(order.takeSuccess(before)).toBe(false);
    expect(order.takeFailure(before)).toBe(false);
    expect(order.isStale(before)).toBe(true);
    expect(order.takeSuccess(after)).toBe(true);
  });
});
