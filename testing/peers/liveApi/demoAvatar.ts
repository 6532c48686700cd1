// The demo anchor's picture, served by the live API stand-in under the uploads path.
export const demoAvatarPath = "/uploads/avatar/demo_anchor_0001.svg";

export const demoAvatarSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" fill="#ffb74d"/>
<circle cx="48" cy="38" r="18" fill="#fff3e0"/>
<path d="M16 92c4-20 18-30 32-30s28 10 32 30z" fill="#fff3e0"/>
</svg>
`;
