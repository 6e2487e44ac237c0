/// <reference path="../../.cache/pocketbase/types.d.ts" />
// Shared by the handlers in realtime.pb.js (not a hook file itself: it has no .pb.js ending).
//
// The live channel by ledger. A connection holds `ledger/{id}` for a ledger its account belongs to
// and `account/{id}` for its own account, nothing else. A change is sent once it is committed, as a
// message `{ collection, action, record }` named after the topic, to the connections holding that
// topic only: the ledger's expenses, trips and repayments to `ledger/{space}`; memberships, ledger
// names and people's names to the `account/{user}` topics of those who share the ledger. What a change costs
// then follows the ledger's own members, not every device on the server, and no per-event rule check
// runs inside anybody's transaction.

// A ledger being dissolved: its records go without a message each, and one message ends it.
const DISSOLVING = "quorvel.dissolving.";

const ledgerTopic = (id) => `ledger/${id}`;
const accountTopic = (id) => `account/${id}`;

function authOf(client) {
  const auth = client.get("auth");
  return auth && auth.collection().name === "users" ? auth : null;
}

function isMember(app, ledgerId, userId) {
  try {
    app.findFirstRecordByFilter("space_members", "space = {:ledger} && user = {:user}", {
      ledger: ledgerId,
      user: userId,
    });
    return true;
  } catch (_) {
    return false;
  }
}

function memberIds(app, ledgerId) {
  return app
    .findRecordsByFilter("space_members", "space = {:ledger}", "", 0, 0, { ledger: ledgerId })
    .map((m) => m.getString("user"));
}

// Everybody who shares a ledger with the user, the user included.
function partnerIds(app, userId) {
  const rows = arrayOf(new DynamicModel({ user: "" }));
  app
    .db()
    .newQuery(
      "SELECT DISTINCT b.user AS user FROM space_members a JOIN space_members b ON b.space = a.space " +
        "WHERE a.user = {:user}",
    )
    .bind({ user: userId })
    .all(rows);
  const ids = rows.map((row) => row.user);
  if (!ids.includes(userId)) ids.push(userId);
  return ids;
}

/** The topics of one subscription request this account may hold; the rest are left out. */
function admitted(app, auth, topics) {
  return topics.filter((topic) => {
    if (topic === "PB_CONNECT") return true;
    if (topic === accountTopic(auth.id)) return true;
    if (topic.startsWith("ledger/")) return isMember(app, topic.slice("ledger/".length), auth.id);
    return false;
  });
}

/** After the subscriptions are set: a ledger left meanwhile is dropped (its leave may have been sent). */
function recheck(app, client) {
  const auth = authOf(client);
  if (!auth) return;
  for (const topic in client.subscriptions("ledger/")) {
    if (!isMember(app, topic.slice("ledger/".length), auth.id)) client.unsubscribe(topic);
  }
}

// Who holds a topic, kept beside the broker (topic -> connection ids) so that a change looks at its
// ledger's connections only, never at every connection on the server. The broker stays the truth:
// an id that left or no longer holds the topic is skipped and dropped from the list.
const HOLDERS = "quorvel.live.";

function holder(broker, id, topic) {
  try {
    const client = broker.clientById(id);
    return client.hasSubscription(topic) ? client : null;
  } catch (_) {
    return null;
  }
}

function keepHolders(app, topic, extra) {
  const broker = app.subscriptionsBroker();
  app.store().setFunc(HOLDERS + topic, (held) => {
    const next = {};
    if (held) for (const id in held) if (holder(broker, id, topic)) next[id] = true;
    if (extra) next[extra] = true;
    return next;
  });
}

/** After a subscription request: its connection is listed under each of its topics. */
function noteHolder(app, client) {
  for (const topic in client.subscriptions("ledger/", "account/")) keepHolders(app, topic, client.id());
}

function holdersOf(app, topic) {
  const held = app.store().get(HOLDERS + topic);
  if (!held) return [];
  const broker = app.subscriptionsBroker();
  const found = [];
  let stale = false;
  for (const id in held) {
    const client = holder(broker, id, topic);
    if (client) found.push(client);
    else stale = true;
  }
  if (stale) keepHolders(app, topic, null);
  return found;
}

// The message is made only when some connection holds one of the topics: a ledger nobody has open
// costs no more than the look for its listeners. `may(client)` is asked of each such connection.
function send(app, topics, payload, may) {
  const to = [];
  for (const topic of topics) for (const client of holdersOf(app, topic)) to.push([client, topic]);
  const allowed = may ? to.filter(([client]) => may(client)) : to;
  if (allowed.length === 0) return;
  const data = JSON.stringify(payload());
  for (const [client, topic] of allowed) client.send(new SubscriptionMessage({ name: topic, data }));
}

// A ledger's change goes to its members as they are when it is sent: one removed a moment before
// hears nothing of it, even while the removal's own drop of their topic is still on its way.
function stillMember(app, ledgerId) {
  const known = new Map();
  return (client) => {
    const auth = client.get("auth");
    if (!auth) return false;
    if (auth.collection().name !== "users") return auth.isSuperuser();
    if (!known.has(auth.id)) known.set(auth.id, isMember(app, ledgerId, auth.id));
    return known.get(auth.id);
  };
}

// Removed from a ledger: the member's connections stop hearing it at once.
function dropLedger(app, ledgerId, userId) {
  const topic = ledgerTopic(ledgerId);
  for (const client of holdersOf(app, topic)) {
    const auth = authOf(client);
    if (auth && auth.id === userId) client.unsubscribe(topic);
  }
}

function plain(record) {
  return JSON.parse(JSON.stringify(record));
}

// A person as a partner reads them: the name and the address, never their private settings.
function person(app, id) {
  if (!id) return null;
  try {
    const user = app.findRecordById("users", id);
    return { id: user.id, name: user.getString("name"), email: user.email() };
  } catch (_) {
    return null;
  }
}

// `recorders` keeps the recorders already looked up, for many expenses of one ledger at once.
function expenseOut(app, record, recorders) {
  const out = plain(record);
  const creator = record.getString("createdBy");
  const known = recorders || new Map();
  if (creator && !known.has(creator)) {
    // Someone who left is named from the ledger's roster of former members instead.
    known.set(creator, isMember(app, record.getString("space"), creator) ? person(app, creator) : null);
  }
  const by = creator ? known.get(creator) : null;
  if (by) out.expand = { createdBy: by };
  return out;
}

function membershipOut(app, record) {
  const out = plain(record);
  const expand = {};
  const user = person(app, record.getString("user"));
  if (user) expand.user = user;
  try {
    const ledger = app.findRecordById("spaces", record.getString("space"));
    const owner = person(app, ledger.getString("owner"));
    expand.space = {
      id: ledger.id,
      name: ledger.getString("name"),
      owner: ledger.getString("owner"),
      ...(owner ? { expand: { owner } } : {}),
    };
  } catch (_) {
    // the ledger is gone with the membership
  }
  out.expand = expand;
  return out;
}

// A list as the store gives it back (a copy of its own, to add to).
function heldList(held) {
  const out = [];
  for (let i = 0; i < (held ? held.length : 0); i++) out.push(String(held[i]));
  return out;
}

const stamp = (record) => record.getDateTime("updated").string();

function changed(app, action, record) {
  const collection = record.collection().name;
  const space = collection === "spaces" ? record.id : record.getString("space");
  const dissolving = action === "delete" && space && app.store().has(DISSOLVING + space);
  const message = (out) => () => ({ collection, action, record: out() });

  if (collection === "expenses") {
    // A row of an import still being written: nobody hears of it until all of it is in (imported).
    if (record.getString("importing")) return;
    // A ledger whose expenses change by the thousand hears one reload instead (quietLedgers).
    if (action === "update" && app.store().has(QUIET + space)) return;
    if (!dissolving)
      send(
        app,
        [ledgerTopic(space)],
        message(() => expenseOut(app, record)),
        stillMember(app, space),
      );
  } else if (collection === "trips" || collection === "repayments") {
    if (!dissolving)
      send(
        app,
        [ledgerTopic(space)],
        message(() => plain(record)),
        stillMember(app, space),
      );
  } else if (collection === "space_members") {
    if (dissolving) return;
    const user = record.getString("user");
    if (action === "delete") dropLedger(app, space, user);
    const to = memberIds(app, space);
    if (!to.includes(user)) to.push(user);
    send(
      app,
      to.map(accountTopic),
      message(() => membershipOut(app, record)),
    );
  } else if (collection === "spaces") {
    if (action === "create") return;
    const owner = record.getString("owner");
    const to = dissolving ? heldList(app.store().get(DISSOLVING + space)) : memberIds(app, space);
    if (!to.includes(owner)) to.push(owner);
    const out = () => ({ id: record.id, name: record.getString("name"), owner, updated: stamp(record) });
    send(app, to.map(accountTopic), message(out));
  } else if (collection === "users") {
    if (action !== "update") return;
    const out = () => ({
      id: record.id,
      name: record.getString("name"),
      email: record.email(),
      updated: stamp(record),
    });
    send(app, partnerIds(app, record.id).map(accountTopic), message(out));
  }
}

/** Sends a committed change; a failure to tell the listeners never touches the change itself. */
function afterCommit(e, action) {
  try {
    changed(e.app, action, e.record);
  } catch (err) {
    e.app.logger().warn("live message not sent", "error", String(err));
  }
}

const QUIET = "quorvel.quiet.";

/**
 * Ledgers whose expenses are about to change by the thousand (an account's deletion takes its name off
 * every expense naming it): their expenses' updates are held back from `add` on, and `finish` tells
 * each ledger once, `{collection: "expenses", action: "reload"}`, to fetch its list again. An app that
 * does not know the message lists the changes at its next load.
 */
function quietLedgers(app) {
  const ledgers = new Set();
  return {
    add(ledgerId) {
      if (!ledgerId || ledgers.has(ledgerId)) return;
      ledgers.add(ledgerId);
      app.store().set(QUIET + ledgerId, true);
    },
    finish() {
      for (const ledgerId of ledgers) {
        app.store().remove(QUIET + ledgerId);
        try {
          send(
            app,
            [ledgerTopic(ledgerId)],
            () => ({ collection: "expenses", action: "reload", record: { id: "", space: ledgerId } }),
            stillMember(app, ledgerId),
          );
        } catch (err) {
          app.logger().warn("live message not sent", "error", String(err));
        }
      }
    },
  };
}

/** An import's expenses, once all of them are in: sent to the ledger as the creates they are. */
function imported(app, ledgerId, records) {
  try {
    const may = stillMember(app, ledgerId);
    const recorders = new Map();
    for (const record of records) {
      send(
        app,
        [ledgerTopic(ledgerId)],
        () => ({ collection: "expenses", action: "create", record: expenseOut(app, record, recorders) }),
        may,
      );
    }
  } catch (err) {
    app.logger().warn("live message not sent", "error", String(err));
  }
}

/**
 * Runs a dissolve with its records' messages held back: its members hear the one delete of the
 * ledger instead, to whom it is sent from the members known at its start.
 */
function whileDissolving(app, ledgerId, work) {
  app.store().set(DISSOLVING + ledgerId, memberIds(app, ledgerId));
  let failure = null;
  try {
    work();
  } catch (err) {
    failure = err;
  }
  app.store().remove(DISSOLVING + ledgerId);
  if (failure) throw failure;
}

module.exports = { admitted, recheck, noteHolder, afterCommit, imported, quietLedgers, whileDissolving };
