/*
 * Drives the ledger screen's flows, made by createLedgerFlows, without a screen or a server. The
 * setup helper joins them to a replaceable state object, mocked api and host calls, a one-entry
 * history and a clock that moves only on request. A test calls the flow methods in the order a
 * user's taps would, then checks the state, the notices and which mocks were called. Races are
 * staged by holding a promise's resolve or reject function and settling it after another flow has
 * run. The default mocks succeed, so a test overrides just the answer it is about.
 */
import { ClientResponseError } from "pocketbase";
import { describe, expect, it, vi } from "vitest";
import type { Ledger, LedgerMember, LedgerSummary } from "../../backend/types";
import {
  type ActionState,
  createLedgerFlows,
  type LedgerFlows as Flows,
  initialActionState,
  type LedgerApi,
} from "./ledgerFlows";

/**
 * The flows get this id from userId(), so a row counts as the user's own when its ownerId equals
 * it.
 */
const ME = "me";
/**
 * The defaults describe a ledger of the user's own with no other member. The change is spread last
 * and wins. ownerId and isOwner are not derived from each other here, so a foreign ledger has to
 * set both.
 */
const row = (change: Partial<LedgerSummary> = {}): LedgerSummary => ({
  id: "L1",
  name: "周末出游",
  inviteCode: "",
  inviteExpires: "",
  memberId: "m1",
  ownerId: ME,
  ownerName: "",
  memberCount: 1,
  expenseCount: 0,
  isOwner: true,
  ...change,
});
const partner: LedgerMember = {
  id: "sm2",
  userId: "u2",
  name: "阿乙",
  email: "",
  letter: "阿",
  created: "",
  isOwner: false,
};

/** The flows over a plain state, a counting api and host, a fake history and a settable clock. */
function setup(rows: LedgerSummary[] = [row()], change: Partial<ActionState> = {}) {
  // The change is spread after rows and loading, so a test can override these too: offlineTab
  // passes rows: [] and still leaves the ledgers with the host.
  let state: ActionState = { ...initialActionState, rows, loading: false, ...change };
  const notices: string[] = [];
  const history = { entry: { quorvel: "guard" } as unknown, push: vi.fn(), replace: vi.fn() };
  // The mocks store what they are given, so read() returns the entry last pushed or replaced, as
  // the flows would find it in a browser.
  history.push.mockImplementation((entry) => {
    history.entry = entry;
  });
  history.replace.mockImplementation((entry) => {
    history.entry = entry;
  });
  // Time stands still at 0 until a test calls setNow, which makes elapsed times exact.
  let now = 0;
  // Using satisfies checks the object against LedgerApi but keeps the mock types, so tests can
  // still call mockImplementation or mockRejectedValue on its members.
  const api = {
    listMyLedgers: vi.fn(async () => rows as Ledger[]),
    countLedgerMembers: vi.fn(async () => 1),
    countLedgerExpenses: vi.fn(async () => 0),
    listLedgerMembers: vi.fn(async () => [] as LedgerMember[]),
    createLedger: vi.fn(async (_: string, name: string) => ({ ...row({ id: "new", name }) }) as Ledger),
    renameLedger: vi.fn(async () => row() as Ledger),
    joinByInviteCode: vi.fn(async () => row({ id: "J" }) as Ledger),
    createInviteCode: vi.fn(async (l: Ledger) => ({ ...l, inviteCode: "123456", inviteExpires: "x" })),
    transferLedger: vi.fn(async () => {}),
    removeMember: vi.fn(async () => {}),
    deleteLedgers: vi.fn(async (l: Ledger[]) => l.length),
    ensureDefaultLedger: vi.fn(async () => row({ id: "D", name: "默认账本" }) as Ledger),
  } satisfies LedgerApi;
  // The host's ledgers and current id are fixed at setup. switchSpace and the other callbacks
  // record their calls but change neither, so a test checks the call and not a new current ledger.
  const host = {
    ledgers: rows,
    currentSpaceId: rows[0]?.id ?? null,
    switchSpace: vi.fn(),
    onSpaceJoined: vi.fn(async () => {}),
    onLeaveSpace: vi.fn(async () => {}),
    onDissolveSpace: vi.fn(async () => {}),
    refreshSpaces: vi.fn(async () => {}),
  };
  const backHook = { current: null as (() => void) | null };
  const copy = vi.fn(async () => true);
  const flows = createLedgerFlows({
    get: () => state,
    // A patch makes a new state object instead of changing the old one, so anything read from
    // state() earlier is a snapshot and must be read again after a flow has run.
    set: (patch) => {
      state = { ...state, ...patch };
    },
    userId: () => ME,
    host: () => host,
    api,
    notice: (text) => notices.push(text),
    copy,
    history: { read: () => history.entry, push: history.push, replace: history.replace },
    setBackHook: (action) => {
      backHook.current = action;
    },
    now: () => now,
  });
  return {
    flows,
    api,
    host,
    history,
    notices,
    copy,
    backHook,
    // A function and not the value, because the variable is reassigned with each patch.
    state: () => state,
    setNow: (ms: number) => {
      now = ms;
    },
  };
}

/**
 * Adds up the calls of the api mocks. Calls on the host are not included, so tests that care about
 * those check them separately.
 */
const serverCalls = (api: LedgerApi) =>
  Object.values(api).reduce((sum, fn) => sum + (fn as ReturnType<typeof vi.fn>).mock.calls.length, 0);

describe("guards that refuse before any server call", () => {
  const own = row({ id: "A" });
  const ownShared = row({ id: "S", memberCount: 3 });
  const foreign = row({ id: "F", ownerId: "o", isOwner: false, memberCount: 2 });
  // The columns are title, rows, state change, the flow to run and the one notice expected. The
  // satisfies clause types the callbacks' parameter while as const keeps the tuples.
  it.each([
    ["blank ledger name", [own], {}, (f) => f.handleCreate(), "请输入账本名称"],
    [
      "five-digit join code",
      [own],
      { dialog: { kind: "join", code: "12345" } },
      (f) => f.handleJoin(),
      "请输入 6 位邀请码",
    ],
    ["empty join code", [own], { dialog: { kind: "join", code: "" } }, (f) => f.handleJoin(), "请输入邀请码"],
    [
      "rename to blanks",
      [own],
      { actionLedger: own, dialog: { kind: "rename", name: "  " } },
      (f) => f.handleRename(),
      "账本名称不能为空",
    ],
    ["rename someone else's", [foreign], {}, (f) => f.openRename(foreign), "只有群主才能修改账本名称"],
    [
      "leave own shared ledger",
      [own, ownShared],
      {},
      (f) => f.openDangerOrGate(ownShared),
      "你是群主，无法直接退出。请先转让群主或解散账本。",
    ],
  ] as const satisfies readonly [
    string,
    LedgerSummary[],
    Partial<ActionState>,
    (f: ReturnType<typeof setup>["flows"]) => unknown,
    string,
  ][])("%s", async (_, rows, change, run, notice) => {
    const t = setup(rows, change);
    // Some of these flows are async and some may not be; await takes both.
    await run(t.flows);
    expect(t.notices).toEqual([notice]);
    expect(serverCalls(t.api)).toBe(0);
  });

  it("opens the last-owned guard for delete and transfer of the only own ledger", async () => {
    // Two ledgers, but only L1 is the user's own, so deleting it or handing it over would leave
    // none. The foreign F does not count towards the one that must remain.
    const t = setup([row(), row({ id: "F", ownerId: "o", isOwner: false })]);
    t.flows.openDangerOrGate(row());
    expect(t.state().dialog).toMatchObject({ kind: "guard", guard: "delete" });
    // Confirming while the guard dialog is up must do nothing: onDissolveSpace is checked further
    // down to be still uncalled.
    await t.flows.confirmDanger();
    t.flows.requestTransfer(partner);
    expect(t.state().dialog).toMatchObject({ kind: "guard", guard: "transfer" });
    expect(t.host.onDissolveSpace).not.toHaveBeenCalled();
    t.flows.guardToCreate();
    expect(t.state()).toMatchObject({ dialog: { kind: "create", name: "" }, actionLedger: null });
  });

  it("reaches the dissolve of a shared own ledger only through the owner gate", async () => {
    const shared = row({ id: "S", memberCount: 3 });
    // The second own ledger keeps the last-owned guard out of the way, so S meets the owner gate
    // because it has three members.
    const t = setup([row(), shared]);
    t.flows.openDangerOrGate(shared);
    expect(t.state().dialog).toEqual({ kind: "ownerGate" });
    t.flows.gateDissolve();
    expect(t.state().dialog).toEqual({ kind: "dissolve" });
    await t.flows.confirmDissolveShared();
    expect(t.host.onDissolveSpace).toHaveBeenCalledWith(shared);
    // The first notice comes from opening the gate and the second from the finished dissolve.
    expect(t.notices).toEqual(["你是群主，无法直接退出。请先转让群主或解散账本。", "账本已解散"]);
    expect(t.state()).toMatchObject({ dialog: null, actionLedger: null, busy: false });
  });

  it("closes a rename to the same name without a call or a notice", async () => {
    const t = setup([row()]);
    // The blanks around the name are trimmed as the dialog opens, so the unchanged field equals
    // the stored name and saving counts as no change.
    t.flows.openRename(row({ name: " 周末出游 " }));
    expect(t.state().dialog).toEqual({ kind: "rename", name: "周末出游" });
    await t.flows.handleRename();
    expect(t.state().dialog).toBeNull();
    expect(t.notices).toEqual([]);
    expect(t.api.renameLedger).not.toHaveBeenCalled();
  });
});

describe("one dialog at a time", () => {
  // Owned by the user, like the row beside it in the test. With two own ledgers, requestTransfer
  // reaches its confirmation and not the last-owned guard.
  const shared = row({ id: "S", memberCount: 2 });
  it.each([
    ["the member menu", (f: Flows) => f.pickMember(partner), { kind: "members" }],
    ["a transfer confirmation", (f: Flows) => f.requestTransfer(partner), { kind: "members" }],
    ["a remove confirmation", (f: Flows) => f.requestRemove(partner), { kind: "members" }],
  ] as const)("closing %s met from the members list goes back to the list", async (_, step, after) => {
    const t = setup([row(), shared]);
    await t.flows.openMembers(shared);
    await step(t.flows);
    // Proves the step really replaced the list; without this check a step that did nothing would
    // pass the test as well.
    expect(t.state().dialog?.kind).not.toBe("members");
    t.flows.closeDialog();
    expect(t.state().dialog).toEqual(after);
  });

  it("goes back to the members list after the last-owned guard met there, and nowhere after one met elsewhere", async () => {
    const t = setup([row(), row({ id: "F", ownerId: "o", isOwner: false })]);
    await t.flows.openMembers(row());
    t.flows.pickMember(partner);
    t.flows.requestTransfer(partner);
    // fromMembers is what closeDialog goes by: true leads back to the list, while the guard opened
    // from the card below closes to null.
    expect(t.state().dialog).toEqual({ kind: "guard", guard: "transfer", fromMembers: true });
    t.flows.closeDialog();
    expect(t.state().dialog).toEqual({ kind: "members" });
    // Leaves the list fully before the second half, so the next guard is not met from it.
    t.flows.dismissMembers();
    t.flows.openDangerOrGate(row());
    t.flows.closeDialog();
    expect(t.state().dialog).toBeNull();
  });

  it("closes every dialog on a ledger found gone, and leaves a form opened meanwhile alone", async () => {
    const gone = new Error("The requested resource wasn't found.");
    const t = setup([row(), shared]);
    // A placeholder that the mock below swaps for the promise's reject. openMembers must call
    // listLedgerMembers before its first await; otherwise fail(gone) would still hit the
    // placeholder and the test would hang on opening.
    let fail = (_: unknown) => {};
    t.api.listLedgerMembers.mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    const opening = t.flows.openMembers(shared);
    // Opened while the members are still loading. The late failure may close dialogs about the
    // vanished ledger, but this form is about none and must survive.
    t.flows.openCreate();
    fail(gone);
    await opening;
    expect(t.state()).toMatchObject({ dialog: { kind: "create", name: "" }, actionLedger: null });
  });
});

describe("one action at a time", () => {
  it("ignores a second confirm while the first is on the server", async () => {
    // Two own ledgers, so that deleting B is allowed and gets as far as the host.
    const t = setup([row(), row({ id: "B" })]);
    let finish = () => {};
    t.host.onDissolveSpace.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    t.flows.openDangerOrGate(row({ id: "B" }));
    // Not awaited, so the action stays pending with busy set until finish is called.
    const first = t.flows.confirmDanger();
    expect(t.state().busy).toBe(true);
    // Has to return at once. Were it to reach the host, it would wait on a second promise that
    // nobody has resolved yet, and the test would hang.
    await t.flows.confirmDanger();
    finish();
    await first;
    expect(t.host.onDissolveSpace).toHaveBeenCalledOnce();
    expect(t.notices).toEqual(["账本已删除"]);
    expect(t.state().busy).toBe(false);
  });

  it("clears busy and keeps the dialog after a failed leave", async () => {
    const foreign = row({ id: "F", ownerId: "o", isOwner: false, memberCount: 2 });
    const t = setup([row(), foreign]);
    // The error's own message is what the user should read, so the same text is expected as the
    // notice.
    t.host.onLeaveSpace.mockRejectedValue(new Error("退出失败：服务器仍保留你的成员记录"));
    t.flows.openDangerOrGate(foreign);
    await t.flows.confirmDanger();
    expect(t.notices).toEqual(["退出失败：服务器仍保留你的成员记录"]);
    expect(t.state()).toMatchObject({ busy: false, dialog: { kind: "danger" } });
  });
});

describe("switching and pull-to-refresh", () => {
  it("switches to another ledger and tells when the tapped one is already in use", () => {
    const t = setup([row(), row({ id: "B", name: "出差" })]);
    // row() builds a new object, so the ledger in use is recognised by its id, L1, and not by
    // object identity.
    t.flows.activate(row());
    t.flows.activate(row({ id: "B", name: "出差" }));
    expect(t.notices).toEqual(["当前正在使用该账本", "已切换至「出差」"]);
  });

  it("tells two ledgers of the same name apart by their owner when switching", () => {
    const mine = row({ name: "我的账本" });
    const theirs = row({ id: "B", name: "我的账本", ownerId: "u2", ownerName: "阿乙", isOwner: false });
    const t = setup([mine, theirs]);
    t.flows.activate(theirs);
    // The owner's name is added because both ledgers share a name; in the test above, 出差 is unique
    // and stands alone.
    expect(t.notices).toEqual(["已切换至「我的账本（阿乙）」"]);
    expect(t.host.switchSpace).toHaveBeenCalledExactlyOnceWith("B");
  });

  // The columns are title, clock time when the answer comes, failure and notices. The success
  // notice starts at 350 ms: 349 stays quiet and 350 speaks. An aborted request stays quiet even
  // at 800 ms, since it is no network failure.
  it.each([
    ["fast", 349, null, []],
    ["slow", 350, null, ["数据已更新"]],
    ["failed", 800, new Error("Failed to fetch"), ["刷新失败，请检查网络"]],
    ["cancelled", 800, Object.assign(new Error("aborted"), { isAbort: true }), []],
  ])("a %s refresh", async (_, took, failure, notices) => {
    const t = setup();
    t.api.listMyLedgers.mockImplementation(async () => {
      // Moves the clock inside the call, between the flow's start at 0 and its end, so the value
      // is also the elapsed time.
      t.setNow(took);
      if (failure) throw failure;
      return [row()];
    });
    await t.flows.handlePullRefresh();
    expect(t.notices).toEqual(notices);
    // Holds in all four cases: the host refreshes its own list even when the rows could not be
    // loaded.
    expect(t.host.refreshSpaces).toHaveBeenCalledWith("L1");
  });
});

describe("loads of the rows", () => {
  it("ends an action's load overtaken by a live change's only once the newer rows are in", async () => {
    const t = setup([row()]);
    // Collects the resolvers in call order, so index 0 answers the action's load and index 1 the
    // live one.
    const answers: ((ledgers: Ledger[]) => void)[] = [];
    t.api.listMyLedgers.mockImplementation(() => new Promise<Ledger[]>((resolve) => answers.push(resolve)));
    let ownEnded = false;
    // an action's own reading, then the one a live change starts before it is answered
    const own = t.flows.loadRows().then(() => {
      ownEnded = true;
    });
    const live = t.flows.loadRows({ silent: true });
    answers[0]([row()] as Ledger[]);
    // the first answer is in, and dropped (the events it set off run out): its load waits for the newer one
    await new Promise((r) => setTimeout(r, 0));
    // Counting members for an outdated list would be wasted work, so none may have started at this
    // point.
    expect(t.api.countLedgerMembers).not.toHaveBeenCalled();
    expect(ownEnded).toBe(false);
    answers[1]([row(), row({ id: "new", name: "新账本" })] as Ledger[]);
    await own;
    // The dropped answer held one ledger and the newer one two, so both names show that the newer
    // answer won.
    expect(t.state().rows.map((r) => r.name)).toEqual(["周末出游", "新账本"]);
    await live;
  });
});

describe("a load without network", () => {
  // What the SDK throws when the device has no network.
  const offline = () => new ClientResponseError(new TypeError("Failed to fetch"));
  const mine = row({ id: "A", name: "我的账本" });
  const theirs = row({ id: "B", name: "大理", ownerId: "u2", ownerName: "小林", isOwner: false });

  function offlineTab() {
    // the host knows both ledgers (from the device copy); the tab has counted none yet
    const t = setup([mine, theirs], { rows: [], loading: true });
    t.api.listMyLedgers.mockRejectedValue(offline());
    return t;
  }

  it("shows the ledgers the host knows, uncounted, and tells the failure once", async () => {
    const t = offlineTab();
    // A load that is not silent resolves even when it fails and reports through a notice. The
    // silent one below rejects instead and leaves the telling to its caller.
    await t.flows.loadRows();
    expect(t.state().rows.map((r) => [r.id, r.isOwner])).toEqual([
      ["A", true],
      ["B", false],
    ]);
    // Loading ends although the counts are missing; counted stays false so that rules reading
    // memberCount know not to rely on it.
    expect(t.state()).toMatchObject({ loading: false, counted: false });
    expect(t.notices).toEqual(["无法连接服务器，请检查网络和服务器地址"]);
    // a quiet load that fails again keeps them and says nothing
    await expect(t.flows.loadRows({ silent: true })).rejects.toThrow();
    expect(t.state().rows.map((r) => r.id)).toEqual(["A", "B"]);
    expect(t.notices).toHaveLength(1);

    t.api.listMyLedgers.mockResolvedValue([mine, theirs]);
    t.api.countLedgerMembers.mockResolvedValue(3);
    await t.flows.loadRows({ silent: true });
    expect(t.state()).toMatchObject({ counted: true });
    expect(t.state().rows.map((r) => r.memberCount)).toEqual([3, 3]);
  });

  it.each([
    ["the action menu", (f: Flows, l: LedgerSummary) => f.openActionMenu(l), "actionMenu"],
    ["selection mode", (f: Flows, l: LedgerSummary) => f.enterSelectMode(l), "selecting"],
  ] as const)("an uncounted card opens %s only once it is counted", async (_label, open, flag) => {
    // The two flows leave their mark in different places: selection mode in a flag of its own, the
    // menu in the dialog's kind.
    const opened = (state: ActionState) =>
      flag === "selecting" ? state.selecting : state.dialog?.kind === "actionMenu";
    const t = offlineTab();
    await t.flows.loadRows();
    // a shared ledger must not be taken for one of its own by a rule that reads the counts
    open(t.flows, t.state().rows[0]);
    // The opener's result is not awaited, so the test polls. The first notice came from loadRows,
    // the second from the count that the tap set off.
    await vi.waitFor(() => expect(t.notices).toHaveLength(2));
    expect(opened(t.state())).toBe(false);
    expect(t.notices[1]).toBe("无法连接服务器，请检查网络和服务器地址");

    t.api.listMyLedgers.mockResolvedValue([mine, theirs]);
    t.api.countLedgerMembers.mockResolvedValue(3);
    open(t.flows, t.state().rows[0]);
    await vi.waitFor(() => expect(opened(t.state())).toBe(true));
    // The row passed in was still uncounted, so a 3 here shows that the menu took the freshly
    // counted row and not its argument.
    if (flag === "actionMenu") expect(t.state().actionLedger?.memberCount).toBe(3);
  });
});

describe("invite code", () => {
  it("counts down from the server's seconds, expires, refuses to copy, and starts again on refresh", async () => {
    const t = setup();
    // 58,400 ms are 58.4 seconds, rounded up to 59, so the display reaches 0 no earlier than the
    // code runs out.
    t.api.createInviteCode.mockImplementation(async (l: Ledger) => ({
      ...l,
      inviteCode: "654321",
      inviteExpires: "x",
      inviteRemainingMs: 58_400,
    }));
    await t.flows.openInvite(row());
    expect(t.state().invite).toEqual({ code: "654321", loading: false, seconds: 59, expired: false });
    expect(t.state().actionLedger?.inviteCode).toBe("654321");
    // The clock does not move in this test, yet each tick takes off one second: 59 minus 58 leaves
    // 1.
    for (let i = 0; i < 58; i++) t.flows.tickInvite();
    expect(t.state().invite).toMatchObject({ seconds: 1, expired: false });
    // One second left still allows copying; the same call after the next tick is refused, so copy
    // runs just once in all.
    await t.flows.copyInvite();
    t.flows.tickInvite();
    expect(t.state().invite).toMatchObject({ seconds: 0, expired: true });
    await t.flows.copyInvite();
    expect(t.notices).toEqual(["已复制", "邀请码已过期，请先刷新"]);
    expect(t.copy).toHaveBeenCalledExactlyOnceWith("654321");
    await t.flows.openInvite(row());
    expect(t.state().invite).toMatchObject({ seconds: 59, expired: false });
  });

  it("names who joined while it is open, and counts the card again; another ledger's join changes neither", async () => {
    const t = setup([row(), row({ id: "B", name: "出差" })]);
    await t.flows.openInvite(row());
    // The mock gives 2 for whichever ledger is asked about, so both rows read 2 after the two
    // events. The names are kept apart by ledger id: only the join on L1 is listed.
    t.api.countLedgerMembers.mockResolvedValue(2);
    await t.flows.ledgerChanged({ ledgerId: "B", joined: "阿丙" });
    expect(t.state().inviteJoined).toEqual([]);
    await t.flows.ledgerChanged({ ledgerId: "L1", joined: "阿乙" });
    expect(t.state().inviteJoined).toEqual(["阿乙"]);
    expect(t.state().rows.map((r) => r.memberCount)).toEqual([2, 2]);
    expect(t.state().actionLedger).toMatchObject({ id: "L1", memberCount: 2 });
    // Closing ends the list of joined names, so the next opening must not show them again.
    t.flows.closeInvite();
    await t.flows.openInvite(row());
    expect(t.state().inviteJoined).toEqual([]);
  });

  it("catches up with the time really left when its timer slept, as in a background tab", async () => {
    const t = setup();
    t.api.createInviteCode.mockImplementation(async (l: Ledger) => ({
      ...l,
      inviteCode: "654321",
      inviteExpires: "x",
      inviteRemainingMs: 60_000,
    }));
    // Starting away from 0 shows that the remaining time is measured from when the code was
    // received and not from the clock's zero.
    t.setNow(5_000);
    await t.flows.openInvite(row());
    t.flows.tickInvite();
    expect(t.state().invite).toMatchObject({ seconds: 59, expired: false });
    // 41.5 of the 60 seconds have passed, so 18.5 are left, shown as 19, though only two ticks
    // have run. The clock overrules the tick count when it is further along.
    t.setNow(5_000 + 41_500);
    t.flows.tickInvite();
    expect(t.state().invite).toMatchObject({ seconds: 19, expired: false });
    t.setNow(5_000 + 60_000);
    t.flows.tickInvite();
    expect(t.state().invite).toMatchObject({ seconds: 0, expired: true });
    await t.flows.copyInvite();
    expect(t.notices).toEqual(["邀请码已过期，请先刷新"]);
  });

  it("shows the code to copy by hand when the clipboard refuses", async () => {
    const t = setup();
    // The helper reports a refusal by resolving to false and does not throw, so the flow has to
    // look at the result.
    t.copy.mockResolvedValue(false);
    await t.flows.openInvite(row());
    await t.flows.copyInvite();
    expect(t.notices).toEqual(["邀请码：123456"]);
  });

  it("drops a code that arrives after the dialog was closed", async () => {
    const t = setup();
    // Replaced once createInviteCode is called. The row handed to it later is ignored: the promise
    // resolves with the ledger that openInvite passed, plus the code.
    let answer = (_: Ledger) => {};
    t.api.createInviteCode.mockImplementation(
      (l: Ledger) =>
        new Promise((r) => (answer = () => r({ ...l, inviteCode: "111111", inviteExpires: "x" }))),
    );
    const opening = t.flows.openInvite(row());
    t.flows.closeInvite();
    answer(row());
    await opening;
    // The late answer must neither reopen the dialog nor bring back the ledger or the code.
    expect(t.state()).toMatchObject({ dialog: null, actionLedger: null, invite: { code: "" } });
  });

  it("closes the dialog with the failure when no code could be made", async () => {
    const t = setup();
    t.api.createInviteCode.mockRejectedValue(new Error(""));
    await t.flows.openInvite(row());
    expect(t.state().dialog).toBeNull();
    expect(t.notices).toEqual(["无法生成邀请码"]);
  });
});

describe("selection mode", () => {
  it("puts one history entry per selection and gives it back on leaving", () => {
    // Starts with the action menu open, as selection mode is entered from there, to show that
    // entering also closes it.
    const t = setup([row(), row({ id: "B" })], { dialog: { kind: "actionMenu" } });
    t.flows.enterSelectMode(row({ id: "B" }));
    // Entering again while already selecting must not push a second entry, or the user would have
    // to go back twice.
    t.flows.enterSelectMode(row({ id: "B" }));
    expect(t.history.push).toHaveBeenCalledExactlyOnceWith({ quorvel: "ledger-select" });
    expect(t.state()).toMatchObject({
      selecting: true,
      selected: ["B"],
      dialog: null,
    });
    expect(t.backHook.current).toBe(t.flows.exitSelectMode);
    t.flows.exitSelectMode();
    // The selection's entry is overwritten in place with the guard entry that was there before, so
    // no navigation is set off.
    expect(t.history.replace).toHaveBeenCalledExactlyOnceWith({ quorvel: "guard" });
    expect(t.backHook.current).toBeNull();
    expect(t.state()).toMatchObject({ selecting: false, selected: [] });
  });

  it("leaves the history alone when the back button already stepped off the entry", () => {
    const t = setup();
    t.flows.enterSelectMode(row());
    // Acts out the browser's back button: the entry changes without push or replace, and then the
    // hook runs. The current entry is no longer the selection's, so replacing it would overwrite
    // the tab's entry.
    t.history.entry = { quorvel: "tab", tab: "ledger" };
    t.backHook.current?.();
    expect(t.history.replace).not.toHaveBeenCalled();
    expect(t.state().selecting).toBe(false);
  });

  // A and B are the user's own and S is someone else's. Choosing A and B leaves no own ledger,
  // since S does not count, hence the guard; choosing A alone leaves B and gets the confirmation.
  it.each([
    ["nothing selected", [], null, ["请先选择账本"]],
    ["a shared ledger selected", ["A", "S"], { kind: "sharedWarning" }, []],
    ["every own ledger", ["A", "B"], { kind: "guard", guard: "delete", fromMembers: false }, []],
    ["one of two own", ["A"], { kind: "batchConfirm" }, []],
  ] as const)("asking to delete with %s", (_, selected, outcome, notices) => {
    const t = setup(
      [row({ id: "A" }), row({ id: "B" }), row({ id: "S", memberCount: 2, ownerId: "o", isOwner: false })],
      {
        selecting: true,
        selected: [...selected],
      },
    );
    t.flows.requestBatchDelete();
    expect(t.state().dialog).toEqual(outcome);
    expect(t.notices).toEqual(notices);
  });

  it("deletes the selection with the known owned count and ends selection mode", async () => {
    const rows = [row({ id: "A" }), row({ id: "B" }), row({ id: "C" })];
    const t = setup(rows);
    t.flows.enterSelectMode(rows[0]);
    t.flows.toggleSelect("C");
    t.flows.requestBatchDelete();
    await t.flows.confirmBatchDelete();
    // The rows go along whole, in list order. The 3 is the number of own ledgers before the
    // deletion, not the number selected.
    expect(t.api.deleteLedgers).toHaveBeenCalledWith([rows[0], rows[2]], ME, 3);
    // The 2 is the count that deleteLedgers returned, which the mock takes from the length of its
    // list.
    expect(t.notices).toEqual(["已成功删除 2 个账本"]);
    expect(t.state()).toMatchObject({ selecting: false, dialog: null, batchDeleting: false });
    expect(t.host.refreshSpaces).toHaveBeenCalled();
  });

  it("turns the server's refusal back into the guard dialog", async () => {
    const rows = [row({ id: "A" }), row({ id: "B" })];
    const t = setup(rows, { selecting: true, selected: ["A"], dialog: { kind: "batchConfirm" } });
    // A alone out of two own ledgers passes the check on the device, so the refusal can come only
    // from the api. It is recognised and shown as the guard dialog in place of a notice.
    t.api.deleteLedgers.mockRejectedValue(new Error("你至少需要保留一个由自己创建的账本。"));
    await t.flows.confirmBatchDelete();
    // Selection mode stays on after the refusal, so the user can change the choice; only the busy
    // mark is cleared.
    expect(t.state()).toMatchObject({
      dialog: { kind: "guard", guard: "delete" },
      batchDeleting: false,
      selecting: true,
    });
    expect(t.notices).toEqual([]);
  });
});
