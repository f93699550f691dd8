/** The logo, 150 units high; the width follows from the image's proportions. */
export function LoginCompanyImage() {
  return (
    <img
      src="/assets/images/logobig512.png"
      alt="VesmoAppStore"
      width={512}
      height={512}
      style={{ height: 150, width: 'auto' }}
      data-testid="company-logo"
    />
  );
}
