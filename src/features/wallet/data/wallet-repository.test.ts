import { BalanceReadError, CoinPackage, WalletRepository } from "./wallet-repository";

/**
 * An Error in the table is thrown like a failed request. Any other body comes back with the given
 * status, even outside 2xx, so the repository's own status check is what gets tested.
 */
function repo(answers: Record<string, unknown>, status = 200) {
  const http = {
    get: (async (url: string) => {
      const a = answers[url];
      if (a instanceof Error) throw a;
      return { status, data: a };
    }) as never,
  };
  return new WalletRepository(http, { handoffToken: async () => "tok" });
}

describe("coin packages", () => {
  // Coins are truncated, so 10.7 gives 10, while the price keeps its fraction. The expected
  // objects have no id: it is required on input but not carried over.
  it.each<[string, unknown, CoinPackage | "fails"]>([
    [
      "a full package",
      { id: "a", coins: 100, price_inr: 99, bonus: 10 },
      { coins: 100, priceInr: 99, bonus: 10 },
    ],
    [
      "coins cut to a whole number, bonus missing",
      { id: "a", coins: 10.7, price_inr: 99.5 },
      { coins: 10, priceInr: 99.5, bonus: 0 },
    ],
    ["no id", { coins: 1, price_inr: 1 }, "fails"],
    ["an id that is no text", { id: 7, coins: 1, price_inr: 1 }, "fails"],
    ["price as text", { id: "a", coins: 1, price_inr: "99" }, "fails"],
    ["no coins", { id: "a", price_inr: 1 }, "fails"],
  ])("%s", (_name, json, expected) => {
    if (expected === "fails") expect(() => CoinPackage.fromJson(json)).toThrow(TypeError);
    else expect(CoinPackage.fromJson(json)).toEqual(expected);
  });

  it("one bad package fails the list; no body is an empty list", async () => {
    // The second entry lacks coins and price, and the valid first one is not returned without it.
    await expect(
      repo({ "/wallet/packages": [{ id: "a", coins: 1, price_inr: 1 }, { id: "b" }] }).packages(),
    ).rejects.toThrow(TypeError);
    expect(await repo({ "/wallet/packages": "" }).packages()).toEqual([]);
    expect(await repo({ "/wallet/packages": null }).packages()).toEqual([]);
  });
});

describe("balance", () => {
  it.each([
    [{ balance: 120 }, 120],
    [{ balance: 12.9 }, 12],
    [{}, 0],
    [null, 0],
  ])("%j reads as %i", async (body, balance) => {
    expect(await repo({ "/wallet": body }).balance()).toBe(balance);
  });

  // This body has no balance field, so without the status check it would read as 0 coins.
  it.each([403, 404, 401, 302])("an answer %i is a failure, not 0 coins", async (status) => {
    await expect(repo({ "/wallet": { detail: "Forbidden" } }, status).balance()).rejects.toThrow(
      BalanceReadError,
    );
  });

  it("passes errors on", async () => {
    await expect(repo({ "/wallet": new Error("down") }).balance()).rejects.toThrow("down");
  });
});
