/** Material's indeterminate circular progress indicator: 36 px, an arc that spins while it grows and shrinks. */
export function CircularProgressIndicator({ strokeWidth = 4, color = '#2196f3' }: { strokeWidth?: number; color?: string }) {
  const size = 36;
  // A stroke is centred on its path, so half its width lies outside the radius. With the default 4
  // the radius is 16 and the outer edge reaches 18, exactly half of the 36 px box.
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const centre = size / 2;
  // The gap is a full circumference, so a second dash never shows. In the first half of a cycle
  // the arc grows from 5% to 75% while its start moves to 25%; in the second half the start runs
  // on to the circle's end and the arc shrinks away. All three animations need the same duration
  // to stay in step.
  return (
    <svg
      role="progressbar"
      aria-busy="true"
      data-progress-indicator=""
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: 'block' }}
    >
      <circle
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="butt"
        strokeDasharray={`${circumference * 0.05} ${circumference}`}
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${centre} ${centre}`}
          to={`360 ${centre} ${centre}`}
          dur="1.4s"
          repeatCount="indefinite"
        />
        <animate
          attributeName="stroke-dasharray"
          values={`${circumference * 0.05} ${circumference};${circumference * 0.75} ${circumference};${circumference * 0.05} ${circumference}`}
          dur="1.4s"
          repeatCount="indefinite"
        />
        <animate
          attributeName="stroke-dashoffset"
          values={`0;${-circumference * 0.25};${-circumference}`}
          dur="1.4s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}
