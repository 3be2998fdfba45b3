// The three bundled families; nothing is fetched from the network at run time.
import '@fontsource-variable/inter';
// Fraunces with both of its axes, optical size and weight (the default file carries weight only).
import '@fontsource-variable/fraunces/opsz.css';
import '@fontsource-variable/jetbrains-mono';
