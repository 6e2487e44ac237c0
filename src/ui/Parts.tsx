// Parts of one line joined by " · " that wrap only between parts, so a narrow screen moves a whole part
// to the next line instead of pushing it out of view; a part longer than a line is cut with an ellipsis.
import { Fragment } from "react";

export function Parts({ parts }: { parts: readonly string[] }) {
  return parts.map((part, i) => (
    // two parts may read alike ("应付 ¥10" in two rows): the place is the key
    <Fragment key={i}>
      {i > 0 && " · "}
      <span className="inline-block max-w-full truncate align-bottom">{part}</span>
    </Fragment>
  ));
}
