/*
 * Renders the tile and checks the choice between picture and fallback, including the change after
 * a failed load. Nothing is loaded from the addresses; the failure is an error event fired by the
 * test.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ProductThumb } from "./ProductThumb";

/**
 * Found by tag, because an image with an empty alt text is decorative and has no image role to
 * search for.
 */
const picture = (container: HTMLElement) => container.querySelector("img");

describe("ProductThumb", () => {
  it("shows the picture, loaded lazily, in a square of the given size", () => {
    const { container } = render(<ProductThumb image="https://x/a-240-240/a.jpg" fallback="🍎" size={52} />);
    const image = picture(container);
    expect(image?.getAttribute("src")).toBe("https://x/a-240-240/a.jpg");
    expect(image?.getAttribute("loading")).toBe("lazy");
    const tile = screen.getByTestId("product-thumb");
    expect(tile.style.width).toBe("52px");
    expect(tile.style.height).toBe("52px");
    expect(screen.queryByText("🍎")).toBeNull();
  });

  // No size is given, so the default of 44 applies and the emoji is set at 44 / 2 = 22 px.
  it.each([null, undefined, ""])("shows the fallback at half the size without a picture (%j)", (image) => {
    const { container } = render(<ProductThumb image={image} fallback="🛒" />);
    expect(picture(container)).toBeNull();
    expect(screen.getByText("🛒")).toBeTruthy();
    expect(screen.getByTestId("product-thumb").style.fontSize).toBe("22px");
  });

  it("switches to the fallback when the picture fails, and tries a new address afterwards", () => {
    const { container, rerender } = render(<ProductThumb image="https://x/broken.jpg" fallback="🥛" />);
    fireEvent.error(picture(container)!);
    expect(picture(container)).toBeNull();
    expect(screen.getByText("🥛")).toBeTruthy();

    // The tile remembers which address failed, not merely that one did. The new address differs
    // from it, so the picture returns without a remount.
    rerender(<ProductThumb image="https://x/other.jpg" fallback="🥛" />);
    expect(picture(container)?.getAttribute("src")).toBe("https://x/other.jpg");
    expect(screen.queryByText("🥛")).toBeNull();
  });

  it("adds the caller's styling to the tile", () => {
    render(<ProductThumb image="https://x/a.jpg" fallback="🛒" className="faded" style={{ opacity: 0.4 }} />);
    const tile = screen.getByTestId("product-thumb");
    expect(tile.className).toContain("faded");
    expect(tile.style.opacity).toBe("0.4");
  });
});
