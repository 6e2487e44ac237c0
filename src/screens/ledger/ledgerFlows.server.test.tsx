/*
 * Runs the ledger tab's actions on top of the signed-in app state against a test server, with
 * several users taking turns in one process. openApp signs a user in, renders both hooks together
 * and waits for the first rows; the tests then call actions inside act and read state, rows and
 * notices from the live result. Signing in replaces the current user for the backend helpers too,
 * so the order of sign-ins decides on whose behalf a direct call runs. The superuser client sets
 * up what the flows themselves do not do, such as an aged code or a ledger deleted from outside.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { signInApp } from "../../../scripts/test/appBackend";
import { createUser, superuserClient, type TestUser } from "../../../scripts/test/pb";
import { useAppTestHooks } from "../../../scripts/test/serverKit";
import { useSignedInState } from "../../app/SignedInRoot";

import { createExpense } from "../../backend/expenses";
import { createLedger, listMyLedgers } from "../../backend/ledgers";
import { ensureTrip } from "../../backend/trips";

import { GONE_NOTICE } from "./ledgerActionRules";
import type { LedgerApi } from "./ledgerFlows";
import { ledgerApi, useLedgerActions } from "./useLedgerActions";

/**
 * One array collects the notices of whichever app is mounted. Tests that compare an exact list
 * midway empty it with `length = 0`, which keeps the same array that the hooks write to.
 */
const notices = useAppTestHooks();

/** The signed-in app of one user with the ledger tab's actions on top, as the screen holds them. */
async function openApp(user: TestUser, api: LedgerApi = ledgerApi) {
  await signInApp(user);
  // Both hooks live in one render, so a change in the root state re-renders the actions with the
  // new context, as it would on the screen.
  const view = renderHook(() => {
    const root = useSignedInState({ onSessionExpired: vi.fn(), onSignedOut: vi.fn() });
    const actions = useLedgerActions(root.context, api);
    return { root, actions };
  });
  await waitFor(() => expect(view.result.current.root.ledger.ledgerReady).toBe(true), { timeout: 10_000 });
  await waitFor(() => expect(view.result.current.actions.state.loading).toBe(false));
  // Loading also ends when a load fails or finds nothing, so the end of loading alone is not
  // enough: the tests look rows up by name right after this returns.
  await waitFor(() => expect(view.result.current.actions.state.rows.length).toBeGreaterThan(0));
  return view;
}

type App = Awaited<ReturnType<typeof openApp>>;
/**
 * Reads the rows at the moment of the call and returns a snapshot. Call it again after an action
 * that changes counts or ownership; a missing row throws with its name instead of failing later on
 * undefined.
 */
const rowNamed = (app: App, name: string) => {
  const found = app.result.current.actions.state.rows.find((row) => row.name === name);
  if (!found) throw new Error(`no row ${name}`);
  return found;
};

/**
 * The expense and ensureTrip must use the same text, since the joining user is later expected to
 * see this very name among the saved trips.
 */
const trip = "杭州2025年5月";
const expense = {
  date: "2025-05-01",
  time: "10:00",
  location: "杭州",
  tripName: trip,
  category: "餐饮",
  item: "片儿川",
  amount: 28,
  currency: "CNY",
  paymentMethod: "微信",
  receipt: "",
  note: "",
};

describe("sharing a ledger between two people", () => {
  it("create, invite, join, hand over, remove, and the removed owner settles on their own ledger", async () => {
    const a = await createUser({ name: "阿甲" });
    const b = await createUser({ name: "阿乙" });

    // A makes the ledger, records in it and draws a code.
    const appA = await openApp(a);
    // The spaces around the name are deliberate: the notice and the row lookup below succeed only
    // if creating trims them.
    act(() => appA.result.current.actions.set({ dialog: { kind: "create", name: "  周末出游 " } }));
    await act(() => appA.result.current.actions.handleCreate());
    expect(notices).toContain("已创建「周末出游」");
    const trip0 = rowNamed(appA, "周末出游");
    expect(appA.result.current.root.ledger.currentSpaceId).toBe(trip0.id);
    expect(appA.result.current.actions.state.dialog).toBeNull();
    // The trip and the expense are written directly through the backend while A is signed in,
    // before the code is drawn, so they are already there when B joins.
    await ensureTrip(trip, trip0.id);
    await createExpense(expense, trip0.id);
    await act(() => appA.result.current.actions.openInvite(rowNamed(appA, "周末出游")));
    const { code, seconds, expired } = appA.result.current.actions.state.invite;
    expect(code).toMatch(/^[1-9][0-9]{5}$/);
    // The code was drawn a moment ago, so nearly the whole minute must be left. The bounds accept
    // 56 to 60, which leaves a slow run a few seconds; inviteStart rounds up, so 57,200 ms left
    // would show as 58.
    expect(seconds).toBeGreaterThan(55);
    expect(seconds).toBeLessThanOrEqual(60);
    expect(expired).toBe(false);
    appA.unmount();

    // B joins within the minute and at once works in A's ledger, with its trips and expenses.
    const appB = await openApp(b);
    act(() => appB.result.current.actions.openJoin());
    // The text around the code stands for a pasted message. joinCodeInput keeps only digits, at
    // most six, so the bare code remains and the join can succeed.
    act(() => appB.result.current.actions.setJoinCode(`邀请码 ${code}`));
    await act(() => appB.result.current.actions.handleJoin());
    expect(notices).toContain("已加入「周末出游」");
    expect(appB.result.current.actions.state.dialog).toBeNull();
    expect(appB.result.current.root.ledger.currentSpaceId).toBe(trip0.id);
    // The current ledger has already changed, but its expenses load afterwards, hence the wait.
    // Comparing the whole list also shows that nothing from B's own ledger is left in it.
    await waitFor(() =>
      expect(appB.result.current.root.work.expenses.map((e) => e.item)).toEqual(["片儿川"]),
    );
    await waitFor(() => expect(appB.result.current.root.trips.savedTrips).toContain(trip));
    expect(rowNamed(appB, "周末出游")).toMatchObject({ memberCount: 2, isOwner: false, ownerName: "阿甲" });
    appB.unmount();

    // A hands the ledger over to B from its members panel.
    const appA2 = await openApp(a);
    // B's turn on this device took the remembered ledger with it: A opens the shared one again
    act(() => appA2.result.current.root.ledger.switchSpace(trip0.id));
    await act(() => appA2.result.current.actions.openMembers(rowNamed(appA2, "周末出游")));
    // The member comes from the loaded panel, not from the created user, because the actions take
    // a panel entry. The expect below does not narrow the type, which is why the later calls cast.
    const asB = appA2.result.current.actions.state.members.find((m) => m.userId === b.id);
    expect(asB).toMatchObject({ name: "阿乙", isOwner: false });
    act(() => appA2.result.current.actions.pickMember(asB as NonNullable<typeof asB>));
    act(() => appA2.result.current.actions.requestTransfer(asB as NonNullable<typeof asB>));
    expect(appA2.result.current.actions.state.dialog).toMatchObject({
      kind: "transfer",
      member: { userId: b.id },
    });
    await act(() => appA2.result.current.actions.confirmTransfer());
    expect(notices).toContain("转让成功");
    expect(appA2.result.current.actions.state.members.find((m) => m.isOwner)?.userId).toBe(b.id);
    // The row must follow the transfer as well as the panel: A loses ownership there, and the
    // owner's name becomes B's.
    expect(rowNamed(appA2, "周末出游")).toMatchObject({ isOwner: false, ownerName: "阿乙" });
    // A's app stays on the ledger it no longer owns until something moves it.
    expect(appA2.result.current.root.ledger.currentSpaceId).toBe(trip0.id);

    // B, now the owner, removes A (A's app is still open meanwhile).
    const appB2 = await openApp(b);
    await act(() => appB2.result.current.actions.openMembers(rowNamed(appB2, "周末出游")));
    const asA = appB2.result.current.actions.state.members.find((m) => m.userId === a.id);
    act(() => appB2.result.current.actions.requestRemove(asA as NonNullable<typeof asA>));
    await act(() => appB2.result.current.actions.confirmRemove());
    expect(notices).toContain("已移出");
    expect(appB2.result.current.actions.state.members.map((m) => m.userId)).toEqual([b.id]);
    // The action ledger is held in state apart from the rows and the member list, so its count is
    // checked by itself: two members less the removed one leaves 1.
    expect(appB2.result.current.actions.state.actionLedger?.memberCount).toBe(1);
    appB2.unmount();

    // A's open app pulls to refresh and settles on A's own remaining ledger.
    await signInApp(a);
    await act(() => appA2.result.current.actions.handlePullRefresh());
    const own = (await listMyLedgers(a.id)).map((l) => l.name);
    expect(own).toEqual(["我的账本"]);
    expect(appA2.result.current.actions.state.rows.map((r) => r.name)).toEqual(["我的账本"]);
    expect(appA2.result.current.root.ledger.currentSpaceLabel).toBe("我的账本");
    // the list of the ledger now current loads after the refresh, as after a switch
    await waitFor(() => expect(appA2.result.current.root.work.expenses).toEqual([]));
    appA2.unmount();
  });

  it("refuses a wrong code and one after its minute is up, keeping the join dialog and the typed code", async () => {
    const a = await createUser();
    const late = await createUser();
    await signInApp(a);
    // The result carries the id of A's membership, the record that holds the invite's expiry and
    // is changed below.
    const shared = await createLedger(a.id, "过期测试");
    const appA = await openApp(a);
    await act(() => appA.result.current.actions.openInvite(rowNamed(appA, "过期测试")));
    const { code } = appA.result.current.actions.state.invite;
    appA.unmount();
    // Age the code on the server itself: it checks the expiry against its own clock.
    const su = await superuserClient();
    // Only the expiry moves, to one second ago; the code itself stays the same, so the refusal can
    // come only from its age.
    await su
      .collection("space_members")
      .update(shared.memberId, { invite_expires: new Date(Date.now() - 1000).toISOString() });

    const appLate = await openApp(late);
    act(() => appLate.result.current.actions.openJoin());
    // a code nobody made first: refused, and the dialog takes the next one
    const wrong = code === "999999" ? "999998" : "999999";
    act(() => appLate.result.current.actions.setJoinCode(wrong));
    await act(() => appLate.result.current.actions.handleJoin());
    act(() => appLate.result.current.actions.setJoinCode(code));
    await act(() => appLate.result.current.actions.handleJoin());
    // The exact list shows that an unknown code and an expired one are told apart, and that each
    // attempt gives one notice.
    expect(notices).toEqual(["邀请码无效", "邀请码已过期，请让对方重新生成"]);
    // After the refusals the dialog still holds the last code typed, and busy is off again, so
    // another attempt is possible.
    expect(appLate.result.current.actions.state).toMatchObject({
      dialog: { kind: "join", code },
      busy: false,
    });
    expect(appLate.result.current.actions.state.rows.map((r) => r.name)).toEqual(["我的账本"]);
    appLate.unmount();
  });
});

describe("switching, leaving and dissolving", () => {
  it("moves the working set to the new current ledger each time", async () => {
    const a = await createUser({ name: "阿甲" });
    const b = await createUser({ name: "阿乙" });
    const appA = await openApp(a);
    act(() => appA.result.current.actions.set({ dialog: { kind: "create", name: "出游甲" } }));
    await act(() => appA.result.current.actions.handleCreate());
    const shared = rowNamed(appA, "出游甲");
    // Only the shared ledger gets an expense. The working set therefore tells which ledger is
    // loaded: 片儿川 for the shared one, an empty list for B's own.
    await createExpense(expense, shared.id);
    await act(() => appA.result.current.actions.openInvite(shared));
    const { code } = appA.result.current.actions.state.invite;
    appA.unmount();

    // Used twice with the same code, so both calls have to fall within its minute. The app is
    // returned still mounted, and the caller must unmount it before another user's turn.
    const joinAs = async () => {
      const app = await openApp(b);
      act(() => app.result.current.actions.openJoin());
      act(() => app.result.current.actions.setJoinCode(code));
      await act(() => app.result.current.actions.handleJoin());
      await waitFor(() =>
        expect(app.result.current.root.work.expenses.map((e) => e.item)).toEqual(["片儿川"]),
      );
      return app;
    };
    const appB = await joinAs();
    const items = () => appB.result.current.root.work.expenses.map((e) => e.item);

    // a tap on B's own card switches, and the working set follows at once
    const bOwn = rowNamed(appB, "我的账本");
    // The switch is not awaited: the notice and the current id are there at once, and only the
    // expenses arrive later.
    act(() => appB.result.current.actions.activate(bOwn));
    expect(notices).toContain("已切换至「我的账本」");
    expect(appB.result.current.root.ledger.currentSpaceId).toBe(bOwn.id);
    await waitFor(() => expect(items()).toEqual([]));
    act(() => appB.result.current.actions.activate(rowNamed(appB, "出游甲")));
    await waitFor(() => expect(items()).toEqual(["片儿川"]));

    // B leaves; the app settles on B's own ledger
    act(() => appB.result.current.actions.openDangerOrGate(rowNamed(appB, "出游甲")));
    await act(() => appB.result.current.actions.confirmDanger());
    expect(notices).toContain("已退出账本");
    // a live change heard meanwhile may have started a newer reading of the rows, which then lands
    await waitFor(() =>
      expect(appB.result.current.actions.state.rows.map((r) => r.name)).toEqual(["我的账本"]),
    );
    expect(appB.result.current.root.ledger.currentSpaceId).toBe(bOwn.id);
    await waitFor(() => expect(items()).toEqual([]));
    appB.unmount();

    // B joins again (the code lasts its minute); A reaches the dissolve through the owner gate
    (await joinAs()).unmount();
    const appA2 = await openApp(a);
    notices.length = 0;
    // A owns two ledgers, so the last-owned guard does not apply, and with B back the member count
    // is 2, which leads to the owner gate. Had B not rejoined, the count of 1 would have opened
    // the plain delete confirmation.
    act(() => appA2.result.current.actions.openDangerOrGate(rowNamed(appA2, "出游甲")));
    expect(appA2.result.current.actions.state.dialog).toEqual({ kind: "ownerGate" });
    act(() => appA2.result.current.actions.gateDissolve());
    await act(() => appA2.result.current.actions.confirmDissolveShared());
    // The first notice comes from reaching the gate, the second from the dissolve itself.
    expect(notices).toEqual(["你是群主，无法直接退出。请先转让群主或解散账本。", "账本已解散"]);
    expect(appA2.result.current.actions.state.rows.map((r) => r.name)).toEqual(["我的账本"]);
    expect(appA2.result.current.root.ledger.currentSpaceLabel).toBe("我的账本");
    await waitFor(() => expect(appA2.result.current.root.work.expenses).toEqual([]));
    appA2.unmount();

    // Opening B's app afresh checks the other side: the dissolved ledger is gone for its former
    // member too, and only B's own remains.
    const appB3 = await openApp(b);
    expect(appB3.result.current.actions.state.rows.map((r) => r.name)).toEqual(["我的账本"]);
    appB3.unmount();
  });
});

describe("ledger names", () => {
  it("saves names with quotes, backslashes, emoji or 100 characters unchanged, and refuses a blank one", async () => {
    const user = await createUser();
    const app = await openApp(user);
    // Each name tries something that escaping or cutting could damage: quotes, backslashes, emoji
    // joined from several code points, and a length of 100 characters.
    const odd = ['他说"走吧"', "C:\\旅行\\", "海边🏖️👨‍👩‍👧", "长".repeat(100)];
    for (const name of odd) {
      act(() => app.result.current.actions.set({ dialog: { kind: "create", name } }));
      await act(() => app.result.current.actions.handleCreate());
    }
    const names = app.result.current.actions.state.rows.map((r) => r.name);
    // The list also holds the ledger the user started with, so containment is checked, not
    // equality. The next line reads the names from the server again, apart from the hook's state.
    expect(names).toEqual(expect.arrayContaining(odd));
    expect((await listMyLedgers(user.id)).map((l) => l.name)).toEqual(expect.arrayContaining(odd));

    // renaming keeps the text just as typed, too
    const emoji = rowNamed(app, "海边🏖️👨‍👩‍👧");
    act(() => app.result.current.actions.openRename(emoji));
    // Only the outer spaces may go; the inner ones, the quotes and the backslash stay. The same id
    // under the new name shows that the ledger was renamed, not made anew.
    act(() => app.result.current.actions.setRenameName(' "引号" \\ 🎒 '));
    await act(() => app.result.current.actions.handleRename());
    expect(rowNamed(app, '"引号" \\ 🎒').id).toBe(emoji.id);

    notices.length = 0;
    act(() => app.result.current.actions.set({ dialog: { kind: "create", name: " \u3000 " } }));
    await act(() => app.result.current.actions.handleCreate());
    expect(notices).toEqual(["请输入账本名称"]);
    expect(app.result.current.actions.state.dialog).toEqual({ kind: "create", name: " \u3000 " });
    // Four odd names and the starting ledger make 5: neither the rename nor the refused blank name
    // added one.
    expect((await listMyLedgers(user.id)).length).toBe(odd.length + 1);
    app.unmount();
  });
});

describe("ledger rows", () => {
  it("keeps the latest load when an earlier one finishes after it", async () => {
    const user = await createUser();
    // Holds back one listing only: it stores that promise's resolver in letGo, so the test decides
    // when the answer arrives.
    let holdFirst: ((go: () => void) => void) | null = (go) => {
      letGo = go;
    };
    let letGo = () => {};
    let lateAnswered = false;
    const heldApi: LedgerApi = {
      ...ledgerApi,
      // The first listing is read now but answered late, as a slow response would be.
      listMyLedgers: async (userId) => {
        // The answer is read before the hold, so it stays as old as the moment of reading and
        // lacks whatever is created afterwards.
        const answer = await ledgerApi.listMyLedgers(userId);
        const hold = holdFirst;
        // Cleared before the wait begins, so every later listing passes straight through while the
        // first is still held.
        holdFirst = null;
        if (hold) {
          await new Promise<void>((resolve) => hold(resolve));
          lateAnswered = true;
        }
        return answer;
      },
    };
    await signInApp(user);
    await createLedger(user.id, "甲");
    // openApp is not used here, since it waits for loaded rows and the held listing keeps them
    // back.
    const view = renderHook(() => {
      const root = useSignedInState({ onSessionExpired: vi.fn(), onSignedOut: vi.fn() });
      return useLedgerActions(root.context, heldApi);
    });
    // A cleared hold means the first listing has already read its answer. Creating 乙 only after
    // this guarantees that the held answer knows 甲 alone.
    await waitFor(() => expect(holdFirst).toBeNull());
    await createLedger(user.id, "乙");
    await act(() => view.result.current.loadRows());
    // the live channel may have started a load of its own after this one: either lists both
    await waitFor(() => expect(view.result.current.state.rows.map((r) => r.name)).toEqual(["甲", "乙"]));
    // The first load now continues with its old answer, finds that its number is no longer the
    // latest, and must leave the rows alone.
    letGo();
    await waitFor(() => expect(lateAnswered).toBe(true));
    // room for the late load to count its row and land, were it let through
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(view.result.current.state.rows.map((r) => r.name)).toEqual(["甲", "乙"]);
    view.unmount();
  });

  it("counts members and expenses, and names the owner of a shared ledger", async () => {
    // With no name set, the owner is expected to appear as the part of the address before the @.
    // The timestamp keeps the address unique between runs.
    const owner = await createUser({ name: "", email: `ownername-${Date.now()}@quorvel.test` });
    const me = await createUser();
    await signInApp(owner);
    const shared = await createLedger(owner.id, "带名字");
    await createExpense(expense, shared.id);
    await createExpense({ ...expense, item: "龙井" }, shared.id);
    // The membership is added directly, without an invite; together with the owner's own it makes
    // the count of 2 expected below.
    await (await superuserClient()).collection("space_members").create({ space: shared.id, user: me.id });
    const app = await openApp(me);
    expect(app.result.current.actions.state.rows).toEqual([
      expect.objectContaining({
        name: "带名字",
        memberCount: 2,
        expenseCount: 2,
        isOwner: false,
        ownerName: owner.email.split("@")[0],
      }),
    ]);
    app.unmount();
  });
});

describe("a ledger dissolved by its owner meanwhile", () => {
  it("ends a member's actions on it in a clear notice", async () => {
    const owner = await createUser();
    const member = await createUser();
    await signInApp(owner);
    const doomed = await createLedger(owner.id, "将解散");
    await (await superuserClient()).collection("space_members").create({ space: doomed.id, user: member.id });
    const app = await openApp(member);
    // Taken before the ledger is deleted, because the card may vanish afterwards; the actions
    // below work on this outdated row, as a tap on a stale card would.
    const row = rowNamed(app, "将解散");
    await (await superuserClient()).collection("spaces").delete(doomed.id);

    await act(() => app.result.current.actions.openInvite(row));
    expect(app.result.current.actions.state.dialog).toBeNull();
    // The outdated row still says the member is not the owner, so the confirmation opens from it,
    // and only confirming meets the missing ledger.
    act(() => app.result.current.actions.openDangerOrGate(row));
    expect(app.result.current.actions.state.dialog).toEqual({ kind: "danger" });
    await act(() => app.result.current.actions.confirmDanger());
    expect(notices).toEqual([GONE_NOTICE, GONE_NOTICE]);
    expect(app.result.current.actions.state).toMatchObject({
      busy: false,
      dialog: null,
      actionLedger: null,
    });
    // its card goes; the member, who had no other ledger, works in one default ledger of their own
    await waitFor(() =>
      expect(app.result.current.actions.state.rows.map((r) => r.name)).toEqual(["默认账本"]),
    );
    // The settling after a gone ledger runs apart from the action that failed, so the new current
    // ledger has to be waited for.
    await waitFor(() => expect(app.result.current.root.ledger.currentSpaceLabel).toBe("默认账本"));
    app.unmount();
  });
});
