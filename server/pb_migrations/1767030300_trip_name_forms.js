/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Trip names as a person reads them: from now on the server stores every name without zero-width
// characters, with full-width digits and letters as plain ones, composed (NFC) and trimmed
// (pb_hooks/values_lib.js). Names stored before are brought into that form here, expenses' trip names
// with them; trips of one ledger whose names then read the same are folded into the oldest, which takes
// a twin's settlement only when it has none of its own. The rule is written out here as it stood when
// this ran, so that later changes to it do not change what this migration did.
const FULL_WIDTH = /[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A]/g;
const ALWAYS_INVISIBLE = [0x200b, 0x200c, 0x2060, 0xfeff];

function isEmojiPart(code) {
  return code >= 0x1f000 || (code >= 0x2600 && code <= 0x27bf) || code === 0xfe0f;
}

function cleanTripName(value) {
  const codes = [];
  for (const ch of String(value)) codes.push(ch.codePointAt(0));
  let kept = "";
  for (let i = 0; i < codes.length; i += 1) {
    const code = codes[i];
    if (ALWAYS_INVISIBLE.includes(code)) continue;
    const joins = i > 0 && isEmojiPart(codes[i - 1]) && i + 1 < codes.length && isEmojiPart(codes[i + 1]);
    if (code === 0x200d && !joins) continue;
    kept += String.fromCodePoint(code);
  }
  return kept
    .replace(FULL_WIDTH, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0xfee0))
    .normalize("NFC")
    .trim();
}

migrate((app) => {
  const byName = new Map();
  for (const trip of app.findAllRecords("trips")) {
    const key = `${trip.getString("space")}\n${cleanTripName(trip.getString("name"))}`;
    const group = byName.get(key);
    if (group) group.push(trip);
    else byName.set(key, [trip]);
  }
  for (const twins of byName.values()) {
    twins.sort((a, b) => {
      const byAge = a.getString("created").localeCompare(b.getString("created"));
      return byAge !== 0 ? byAge : a.id.localeCompare(b.id);
    });
    const [kept, ...rest] = twins;
    const name = cleanTripName(kept.getString("name"));
    if (rest.length === 0 && name === kept.getString("name")) continue;
    let settlement = kept;
    if (!kept.getString("settleCurrency").trim()) {
      settlement = rest.find((t) => t.getString("settleCurrency").trim()) || kept;
    }
    for (const twin of rest) app.delete(twin);
    // Written as it stands: an old record must not stop the server's start on today's checks.
    app
      .db()
      .newQuery(
        "UPDATE trips SET name = {:name}, settleCurrency = {:currency}, rates = {:rates} WHERE id = {:id}",
      )
      .bind({
        id: kept.id,
        name,
        currency: settlement.getString("settleCurrency"),
        rates: settlement.getString("rates"),
      })
      .execute();
  }

  const pairs = arrayOf(new DynamicModel({ space: "", tripName: "" }));
  app.db().newQuery("SELECT DISTINCT space, tripName FROM expenses").all(pairs);
  for (const pair of pairs) {
    const name = cleanTripName(pair.tripName);
    if (name === pair.tripName) continue;
    app
      .db()
      .newQuery("UPDATE expenses SET tripName = {:to} WHERE space = {:space} AND tripName = {:from}")
      .bind({ to: name, space: pair.space, from: pair.tripName })
      .execute();
  }
});
