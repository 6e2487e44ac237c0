// Parts of one line joined by " · " that wrap only between parts, so a narrow screen moves a whole part
// to the next line instead of pushing it out of view; a part longer than a line is cut with an ellipsis.
// The dot stays with the part before it, so no line starts with one.
export function Parts({ parts }: { parts: readonly string[] }) {
  return parts.map((part, i) => {
    const last = i === parts.length - 1;
    return (
      // two parts may read alike ("应付 ¥10" in two rows): the place is the key
      <span key={i}>
        <span className="inline-block max-w-full truncate align-bottom">{last ? part : `${part} ·`}</span>
        {!last && " "}
      </span>
    );
  });
}
