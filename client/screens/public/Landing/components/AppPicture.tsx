/** A drawing of the application window in plain blocks (no image, no chart kit): decoration only. */
export function AppPicture() {
  // The whole drawing is hidden from assistive technology, so the empty spans need no labels. Each
  // bar's height is a percentage and also its React key, which works because the seven numbers
  // differ; repeating one, say a second 65, would give two siblings the same key. In the sidebar
  // "s1" alone is drawn as active.
  return (
    <div className="landing-picture" aria-hidden="true">
      <div className="landing-picture__bar">
        <span />
        <span />
        <span />
      </div>
      <div className="landing-picture__body">
        <div className="landing-picture__sidebar">
          {["s1", "s2", "s3", "s4", "s5", "s6", "s7"].map((key) => (
            <span key={key} className={key === "s1" ? "is-active" : undefined} />
          ))}
        </div>
        <div className="landing-picture__main">
          <div className="landing-picture__figures">
            <span />
            <span />
            <span />
            <span />
          </div>
          <div className="landing-picture__chart">
            {[40, 65, 50, 80, 60, 90, 75].map((height) => (
              <span key={height} style={{ height: `${height}%` }} />
            ))}
          </div>
        </div>
        <div className="landing-picture__widgets">
          <span />
          <span />
        </div>
      </div>
    </div>
  );
}
