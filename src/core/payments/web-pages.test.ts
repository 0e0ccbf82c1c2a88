import { membershipCheckoutUrl, membershipManageUrl } from "./web-pages";

const HOST = "https://web.example/";

describe("membership web addresses", () => {
  it.each([
    [{ token: "tok", planId: "p1" }, "https://web.example/membership?t=tok&plan=p1&app=1"],
    [{ token: null, planId: "p1" }, "https://web.example/membership?plan=p1&app=1"],
    [{ token: "tok" }, "https://web.example/membership?t=tok&app=1"],
    [{ token: "", planId: "" }, "https://web.example/membership?app=1"],
    [
      { token: "a&plan=evil#x", planId: "p 1/?=" },
      "https://web.example/membership?t=a%26plan%3Devil%23x&plan=p%201%2F%3F%3D&app=1",
    ],
  ])("checkout %j", (query, expected) => {
    expect(membershipCheckoutUrl(query, HOST)).toBe(expected);
  });

  it("the checkout's query reads back as given, in the order t, plan, app", () => {
    const url = new URL(membershipCheckoutUrl({ token: "x+y=z", planId: "गोल्ड" }, HOST));
    expect([...url.searchParams]).toEqual([
      ["t", "x+y=z"],
      ["plan", "गोल्ड"],
      ["app", "1"],
    ]);
  });

  it("management carries the token only", () => {
    expect(membershipManageUrl("t&app=1", HOST)).toBe("https://web.example/membership/manage?t=t%26app%3D1");
    expect(membershipManageUrl(null, HOST)).toBe("https://web.example/membership/manage");
  });
});
