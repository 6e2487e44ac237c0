// Shows this server's address as a QR code, for the phone app's scanner.
import { useEffect, useState } from "react";
import { connectTarget, initialConnectText, isOtherServer, pageServer, qrImage } from "./connectAddress";

/**
 * Undefined means no outcome yet. A message stands for both an address that cannot be used and a
 * generator that failed, so the two share one place in the box.
 */
type Picture = { image: string } | { message: string } | undefined;

/**
 * The typed text is the one source: the address, the warning and the image request are derived
 * from it on each render. makeImage is a dependency of the effect, so a caller must pass a stable
 * function; a new one on every parent render would start the image again each time.
 */
export function ConnectPage({ makeImage = qrImage }: { makeImage?: (address: string) => Promise<string> }) {
  // The initialiser runs once, at mount, so later changes of the location do not overwrite what
  // the user types.
  const [text, setText] = useState(() => initialConnectText(window.location));
  const [picture, setPicture] = useState<Picture>(undefined);
  const address = connectTarget(text);
  const own = pageServer(window.location);
  const other = isOtherServer(address, window.location);

  useEffect(() => {
    // The previous run's cleanup has already happened here, so an image still on its way cannot
    // replace this message.
    if (!address) {
      setPicture({ message: "请输入合法的 http(s) 地址" });
      return;
    }
    // Each run of the effect has its own flag, so ending one request leaves the newer one
    // untouched.
    let current = true;
    makeImage(address).then(
      (image) => current && setPicture({ image }),
      () => current && setPicture({ message: "二维码生成失败" }),
    );
    // a result for an address that was typed over is dropped
    return () => {
      // React calls this before the next run and on unmount. The generator is not stopped; only
      // its result is ignored. Typing a, then b, clears a's flag, so a's image is dropped even if
      // it comes after b's.
      current = false;
    };
  }, [address, makeImage]);

  let box: React.ReactNode = <span className="text-sm text-stone-400">生成中…</span>;
  // The check for a set picture must come first, since "in" throws on undefined.
  if (picture && "image" in picture)
    box = <img src={picture.image} alt="服务器地址二维码" width={240} height={240} className="h-60 w-60" />;
  else if (picture) box = <span className="px-6 text-center text-sm text-stone-400">{picture.message}</span>;

  // The page prints the normalised address, not the raw text, so the user can compare what a scan
  // would bind to. The way back is offered only when the page's own server is known, since it
  // copies that value into the field.
  return (
    <main className="flex min-h-dvh items-start justify-center bg-[#fafaf8] px-6 py-12 text-stone-700">
      <div className="w-full max-w-sm space-y-6 text-center">
        <h1 className="text-3xl font-extralight tracking-[0.2em] text-stone-700">Quorvel</h1>
        {other ? (
          <div
            role="alert"
            className="space-y-2 rounded-2xl bg-amber-50 px-4 py-3 text-left text-sm text-amber-900"
          >
            <p className="font-medium">下方二维码不是本服务器的地址</p>
            <p className="text-xs leading-relaxed text-amber-800">
              扫码会把 App 绑定到 <span className="font-mono break-all">{address}</span>，本页所在的服务器是{" "}
              <span className="font-mono break-all">{own || "—"}</span>
              。只有它是本服务器对外的域名或反代地址时才扫码。
            </p>
            {own && (
              <button
                type="button"
                onClick={() => setText(own)}
                className="rounded-xl bg-white px-3 py-1.5 text-xs font-medium text-amber-900 ring-1 ring-amber-200 active:bg-amber-100"
              >
                改回本服务器
              </button>
            )}
          </div>
        ) : (
          <p className="text-sm text-stone-500">用手机 App 扫描下方二维码，即可绑定本服务器</p>
        )}
        <div className="mx-auto flex aspect-square w-full max-w-[17rem] items-center justify-center rounded-2xl bg-white shadow-[0_10px_40px_-18px_rgba(41,37,36,0.25)] ring-1 ring-stone-100">
          {box}
        </div>
        <p className="break-all font-mono text-sm text-stone-600" data-testid="connect-address">
          {address || "—"}
        </p>
        <label className="block text-left">
          <span className="mb-1.5 block text-xs font-medium tracking-wide text-stone-400">
            对外地址（反代 / 域名时可改）
          </span>
          <input
            type="url"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            placeholder="https://pb.example.com"
            value={text}
            onChange={(event) => setText(event.target.value)}
            className="w-full rounded-2xl border border-stone-200 bg-white px-4 py-3 text-sm text-stone-800 outline-none placeholder:text-stone-300 focus:border-stone-400"
          />
        </label>
        <p className="text-xs leading-relaxed text-stone-400">
          打开 App → 配置服务器 → 扫码配置。网页版本页可不配地址（同源）。
        </p>
        <a
          href="./"
          className="inline-block rounded-2xl bg-stone-800 px-6 py-3 text-sm font-medium text-white shadow-sm active:bg-stone-700"
        >
          进入网页版
        </a>
      </div>
    </main>
  );
}
