// A stand-in for the Minecraft dedicated server, for tests only. It is launched exactly like the real one
// (java <options> -jar server.jar --nogui, in the server folder), prints console lines in the vanilla form
// (test:console picks Fabric's or Paper's), obeys console input and serves the Source RCON protocol on
// rcon.port with rcon.password, answering the commands the application sends with the vanilla reply texts.
// Scoreboards, teams and online players keep real state for the life of the process.
//
// Like vanilla it refuses to start without eula=true in eula.txt, creates the level folder with a level.dat,
// starts RCON (when enable-rcon=true and rcon.password is set) before printing its ready line, and echoes
// successful RCON commands to the console as "[Rcon: <reply>]". Unlike vanilla, RCON listens on server-ip
// or 127.0.0.1 (never every interface), rcon.port=0 picks a free port (the "RCON running on" line names
// it), and the process exits when its console input closes, so a test run never leaves a server behind.
//
// Console commands for tests (never sent by the application):
//   test:death <text>          print "<text>" as a server log line (a death message)
//   test:kill <player> <mob|-> [text]
//                              count a death of <player> (deathCount objectives, and killed_by objectives of
//                              <mob>, e.g. minecraft:zombie) and print <text> when given
//   test:console vanilla|fabric|paper
//                              print later lines in that console form: "[12:34:56] [Server thread/INFO]: ",
//                              "[12:34:56] [Server thread/INFO] (Minecraft) " or "[12:34:56 INFO]: "
//   test:join <player>         a player joins;  test:leave <player>  a player leaves
//   test:drop-rcon             close every RCON connection
//   test:rcon-silent on|off    receive RCON commands but never answer them (each withheld reply is logged)
//   test:echo-rcon on|off      print every RCON command received as "(test) RCON received: <command>", with
//                              backslash, carriage return and line feed written \\, \r and \n
//   test:ignore-stop [on|off]  ignore the console "stop" command (default on)
//   test:exit <code>           exit at once with the given code
//   test:stderr <text>         print <text> on standard error
//   test:print <text>          print <text> on standard output as it is (no time stamp or prefix; the two
//                              characters \r and \n in <text> become a carriage return and a line feed)
//   test:bytes <hex>           write raw bytes to standard output (for decoding tests)

import java.io.DataInputStream;
import java.io.EOFException;
import java.io.IOException;
import java.io.OutputStream;
import java.io.PrintStream;
import java.io.Reader;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.ByteBuffer;
import java.nio.ByteOrder;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.time.LocalTime;
import java.time.format.DateTimeFormatter;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Properties;
import java.util.Set;
import java.util.concurrent.CopyOnWriteArrayList;

public final class StandInServer {
    private static final DateTimeFormatter TIME = DateTimeFormatter.ofPattern("HH:mm:ss");
    private static final PrintStream OUT = new PrintStream(new java.io.FileOutputStream(java.io.FileDescriptor.out), true, StandardCharsets.UTF_8);
    private static final PrintStream ERR = new PrintStream(new java.io.FileOutputStream(java.io.FileDescriptor.err), true, StandardCharsets.UTF_8);

    private static final Object LOCK = new Object();
    private static final Map<String, Objective> objectives = new LinkedHashMap<>();
    private static final Map<String, Team> teams = new LinkedHashMap<>();
    private static final Set<String> players = new LinkedHashSet<>();
    private static final List<Socket> rconClients = new CopyOnWriteArrayList<>();
    private static volatile boolean ignoreStop = false;
    private static volatile boolean rconSilent = false;
    private static volatile boolean echoRcon = false;
    private static int maxPlayers = 20;
    /** The world `level-name` names: its data packs hold the functions that `function` runs. */
    private static Path worldDir = Paths.get("world");

    static final class Objective {
        final String name;
        final String criterion;
        String displayName;
        final Map<String, Integer> scores = new LinkedHashMap<>();

        Objective(String name, String criterion, String displayName) {
            this.name = name;
            this.criterion = criterion;
            this.displayName = displayName;
        }

        String shown() {
            return "[" + displayName + "]";
        }
    }

    static final class Team {
        final String name;
        String displayName;
        final Map<String, String> options = new LinkedHashMap<>();
        final Set<String> members = new LinkedHashSet<>();

        Team(String name, String displayName) {
            this.name = name;
            this.displayName = displayName;
        }

        String shown() {
            return "[" + displayName + "]";
        }
    }

    static final class CommandError extends Exception {
        private static final long serialVersionUID = 1L;

        CommandError(String message) {
            super(message);
        }
    }

    /** The form of the console line prefix (test:console). */
    private static volatile String consoleForm = "vanilla";

    static void log(String thread, String level, String message) {
        String time = LocalTime.now().format(TIME);
        String prefix = switch (consoleForm) {
            case "fabric" -> "[" + time + "] [" + thread + "/" + level + "] (Minecraft) ";
            case "paper" -> "[" + time + " " + level + "]: ";
            default -> "[" + time + "] [" + thread + "/" + level + "]: ";
        };
        synchronized (OUT) {
            OUT.print(prefix + message + "\n");
            OUT.flush();
        }
    }

    static void info(String message) {
        log("Server thread", "INFO", message);
    }

    public static void main(String[] args) throws Exception {
        long started = System.nanoTime();
        Path dir = Paths.get("").toAbsolutePath();
        log("ServerMain", "INFO", "Environment: stand-in server for tests");

        Properties eula = readProperties(dir.resolve("eula.txt"));
        if (!"true".equalsIgnoreCase(eula.getProperty("eula", "false").trim())) {
            log("ServerMain", "WARN", "Failed to load eula.txt");
            log("ServerMain", "INFO", "You need to agree to the EULA in order to run the server. Go to eula.txt for more info.");
            System.exit(0);
        }

        info("Starting minecraft server version 1.20.4");
        info("Loading properties");
        Properties props = readProperties(dir.resolve("server.properties"));
        maxPlayers = parseInt(props.getProperty("max-players", "20"), 20);
        String levelName = props.getProperty("level-name", "world");
        if (levelName.isEmpty()) levelName = "world";
        info("Default game type: " + props.getProperty("gamemode", "survival").toUpperCase(Locale.ROOT));
        info("Generating keypair");
        String serverIp = props.getProperty("server-ip", "");
        info("Starting Minecraft server on " + (serverIp.isEmpty() ? "*" : serverIp) + ":" + props.getProperty("server-port", "25565"));
        info("Preparing level \"" + levelName + "\"");
        try {
            Path world = dir.resolve(levelName);
            worldDir = world;
            Files.createDirectories(world);
            Path levelDat = world.resolve("level.dat");
            if (!Files.exists(levelDat)) Files.write(levelDat, new byte[] {10, 0, 0, 0});
        } catch (Exception e) {
            log("Server thread", "WARN", "Could not prepare level folder: " + e.getMessage());
        }
        info("Preparing start region for dimension minecraft:overworld");
        info("Time elapsed: 1234 ms");

        boolean rconEnabled = "true".equalsIgnoreCase(props.getProperty("enable-rcon", "false").trim());
        if (rconEnabled) {
            info("Starting remote control listener");
            String password = props.getProperty("rcon.password", "");
            int port = parseInt(props.getProperty("rcon.port", "25575"), 25575);
            if (password.isEmpty()) {
                log("Server thread", "WARN", "No rcon password set in server.properties, rcon disabled!");
            } else {
                startRcon(serverIp, port, password);
            }
        }
        double seconds = (System.nanoTime() - started) / 1e9;
        info(String.format(Locale.ROOT, "Done (%.3fs)! For help, type \"help\"", seconds));

        readConsole();
    }

    static int parseInt(String text, int fallback) {
        try {
            return Integer.parseInt(text.trim());
        } catch (Exception e) {
            return fallback;
        }
    }

    static Properties readProperties(Path path) {
        Properties props = new Properties();
        if (Files.exists(path)) {
            try (Reader reader = Files.newBufferedReader(path, StandardCharsets.UTF_8)) {
                props.load(reader);
            } catch (IOException e) {
                log("Server thread", "ERROR", "Failed to load properties from file: " + path.getFileName());
            }
        }
        return props;
    }

    // ----------------------------------------------------------------------------------------------------
    // Console

    static void readConsole() throws IOException {
        java.io.BufferedReader in = new java.io.BufferedReader(new java.io.InputStreamReader(System.in, StandardCharsets.UTF_8));
        String line;
        while ((line = in.readLine()) != null) {
            String command = line.trim();
            if (command.isEmpty()) continue;
            if (command.startsWith("/")) command = command.substring(1);
            if (command.equals("stop")) {
                if (ignoreStop) {
                    info("(test) Ignoring the stop command");
                    continue;
                }
                stopServer();
                return;
            }
            if (command.startsWith("test:")) {
                testCommand(command);
                continue;
            }
            if (command.startsWith("say ")) {
                info("[Server] " + command.substring(4));
                continue;
            }
            String reply = runCommand(command, "Server");
            if (!reply.isEmpty()) info(reply);
        }
        // The host closed the console (it ended or went away): leave no process behind.
        System.exit(0);
    }

    static void stopServer() {
        info("Stopping the server");
        info("Stopping server");
        info("Saving players");
        info("Saving worlds");
        info("Saving chunks for level 'ServerLevel[world]'/minecraft:overworld");
        info("ThreadedAnvilChunkStorage (world): All chunks are saved");
        info("ThreadedAnvilChunkStorage: All dimensions are saved");
        for (Socket client : rconClients) closeQuietly(client);
        System.exit(0);
    }

    static void testCommand(String command) {
        int space = command.indexOf(' ');
        String name = space < 0 ? command : command.substring(0, space);
        String rest = space < 0 ? "" : command.substring(space + 1);
        switch (name) {
            case "test:death" -> info(rest);
            case "test:kill" -> {
                String[] parts = rest.split(" ", 3);
                if (parts.length < 2) {
                    log("Server thread", "WARN", "(test) usage: test:kill <player> <mob|-> [text]");
                    return;
                }
                String player = parts[0];
                String mob = parts[1];
                synchronized (LOCK) {
                    for (Objective objective : objectives.values()) {
                        boolean counts = objective.criterion.equals("deathCount")
                                || (!mob.equals("-") && objective.criterion.equals("minecraft.killed_by:" + mob.replace(':', '.')));
                        if (counts) objective.scores.merge(player, 1, Integer::sum);
                    }
                }
                if (parts.length == 3) info(parts[2]);
            }
            case "test:console" -> {
                if (rest.equals("vanilla") || rest.equals("fabric") || rest.equals("paper")) consoleForm = rest;
                else log("Server thread", "WARN", "(test) usage: test:console vanilla|fabric|paper");
            }
            case "test:join" -> {
                synchronized (LOCK) {
                    players.add(rest);
                }
                info(rest + " joined the game");
            }
            case "test:leave" -> {
                synchronized (LOCK) {
                    players.remove(rest);
                }
                info(rest + " left the game");
            }
            case "test:drop-rcon" -> {
                for (Socket client : rconClients) closeQuietly(client);
                info("(test) Dropped every RCON connection");
            }
            case "test:echo-rcon" -> {
                echoRcon = !rest.equals("off");
                info("(test) RCON commands " + (echoRcon ? "echoed" : "not echoed"));
            }
            case "test:rcon-silent" -> {
                rconSilent = !rest.equals("off");
                info("(test) RCON replies " + (rconSilent ? "withheld" : "resumed"));
            }
            case "test:ignore-stop" -> {
                ignoreStop = !rest.equals("off");
                info("(test) The stop command is " + (ignoreStop ? "ignored" : "obeyed"));
            }
            case "test:exit" -> System.exit(parseInt(rest, 1));
            case "test:stderr" -> {
                synchronized (ERR) {
                    ERR.print(rest + "\n");
                    ERR.flush();
                }
            }
            case "test:print" -> {
                synchronized (OUT) {
                    OUT.print(rest.replace("\\r", "\r").replace("\\n", "\n") + "\n");
                    OUT.flush();
                }
            }
            case "test:bytes" -> {
                byte[] bytes = hex(rest);
                synchronized (OUT) {
                    OUT.write(bytes, 0, bytes.length);
                    OUT.flush();
                }
            }
            default -> log("Server thread", "WARN", "(test) Unknown test command: " + name);
        }
    }

    static byte[] hex(String text) {
        String digits = text.replaceAll("\\s", "");
        byte[] bytes = new byte[digits.length() / 2];
        for (int i = 0; i < bytes.length; i++) {
            bytes[i] = (byte) Integer.parseInt(digits.substring(i * 2, i * 2 + 2), 16);
        }
        return bytes;
    }

    // ----------------------------------------------------------------------------------------------------
    // RCON (Source RCON protocol: little-endian length, request id, type, body, two NUL bytes)

    static final int TYPE_RESPONSE = 0;
    static final int TYPE_COMMAND = 2;
    static final int TYPE_AUTH_RESPONSE = 2;
    static final int TYPE_AUTH = 3;

    static void startRcon(String serverIp, int port, String password) throws IOException {
        ServerSocket listener = new ServerSocket();
        InetAddress bind = InetAddress.getByName(serverIp.isEmpty() ? "127.0.0.1" : serverIp);
        listener.bind(new InetSocketAddress(bind, port));
        Thread thread = new Thread(() -> {
            while (true) {
                try {
                    Socket client = listener.accept();
                    rconClients.add(client);
                    Thread worker = new Thread(() -> serveRcon(client, password), "RCON Client " + client.getInetAddress());
                    worker.setDaemon(true);
                    worker.start();
                } catch (IOException e) {
                    return;
                }
            }
        }, "RCON Listener");
        thread.setDaemon(true);
        thread.start();
        log("RCON Listener #1", "INFO", "Thread RCON Listener started");
        log("Server thread", "INFO", "RCON running on " + bind.getHostAddress() + ":" + listener.getLocalPort());
    }

    static void serveRcon(Socket client, String password) {
        boolean authed = false;
        try (client) {
            DataInputStream in = new DataInputStream(client.getInputStream());
            OutputStream out = client.getOutputStream();
            while (true) {
                int length = Integer.reverseBytes(in.readInt());
                if (length < 10 || length > 1 << 20) return;
                byte[] packet = new byte[length];
                in.readFully(packet);
                ByteBuffer buffer = ByteBuffer.wrap(packet).order(ByteOrder.LITTLE_ENDIAN);
                int id = buffer.getInt();
                int type = buffer.getInt();
                int end = 8;
                while (end < length && packet[end] != 0) end++;
                String body = new String(packet, 8, end - 8, StandardCharsets.UTF_8);
                if (type == TYPE_AUTH) {
                    if (!body.isEmpty() && body.equals(password)) {
                        authed = true;
                        send(out, id, TYPE_AUTH_RESPONSE, "");
                    } else {
                        authed = false;
                        send(out, -1, TYPE_AUTH_RESPONSE, "");
                    }
                } else if (type == TYPE_COMMAND) {
                    if (!authed) {
                        send(out, -1, TYPE_AUTH_RESPONSE, "");
                        continue;
                    }
                    if (echoRcon) {
                        info("(test) RCON received: " + body.replace("\\", "\\\\").replace("\r", "\\r").replace("\n", "\\n"));
                    }
                    String reply;
                    try {
                        reply = runCommand(body.startsWith("/") ? body.substring(1) : body, "Rcon");
                    } catch (RuntimeException e) {
                        reply = "Error executing: " + body + " (" + e.getMessage() + ")";
                    }
                    if (rconSilent) {
                        info("(test) Withheld the reply to RCON request " + id);
                        continue;
                    }
                    byte[] bytes = reply.getBytes(StandardCharsets.UTF_8);
                    int offset = 0;
                    do {
                        int size = Math.min(4096, bytes.length - offset);
                        send(out, id, TYPE_RESPONSE, Arrays.copyOfRange(bytes, offset, offset + size));
                        offset += size;
                    } while (offset < bytes.length);
                } else {
                    send(out, id, TYPE_RESPONSE, String.format(Locale.ROOT, "Unknown request %s", Integer.toHexString(type)));
                }
            }
        } catch (EOFException e) {
            // the client closed the connection
        } catch (IOException e) {
            // the connection was dropped
        } finally {
            rconClients.remove(client);
        }
    }

    static void send(OutputStream out, int id, int type, String body) throws IOException {
        send(out, id, type, body.getBytes(StandardCharsets.UTF_8));
    }

    static void send(OutputStream out, int id, int type, byte[] body) throws IOException {
        ByteBuffer buffer = ByteBuffer.allocate(14 + body.length).order(ByteOrder.LITTLE_ENDIAN);
        buffer.putInt(10 + body.length).putInt(id).putInt(type).put(body).put((byte) 0).put((byte) 0);
        synchronized (out) {
            out.write(buffer.array());
            out.flush();
        }
    }

    static void closeQuietly(Socket socket) {
        try {
            socket.close();
        } catch (IOException e) {
            // already closed
        }
    }

    // ----------------------------------------------------------------------------------------------------
    // Commands

    /** Runs a command as the given source ("Rcon" or "Server") and answers its feedback text. */
    static String runCommand(String input, String source) {
        synchronized (LOCK) {
            try {
                return perform(input, source);
            } catch (CommandError e) {
                return e.getMessage();
            }
        }
    }

    /** Runs a command; a refusal is thrown with the game's message. */
    static String perform(String input, String source) throws CommandError {
        synchronized (LOCK) {
            Args args = new Args(input);
            String root = args.word();
            String reply = switch (root) {
                case "scoreboard" -> scoreboard(args);
                case "team" -> team(args);
                case "give" -> give(args);
                case "summon" -> summon(args);
                case "effect" -> effect(args);
                case "title" -> title(args);
                case "execute" -> execute(args);
                case "function" -> function(args);
                // a vanilla server knows no "bm" command, so it has no help for it
                case "help" -> throw new CommandError("Unknown command or insufficient permissions");
                case "say" -> {
                    info("[" + source + "] " + args.rest());
                    yield "";
                }
                case "tellraw" -> {
                    targets(args.word(), true);
                    yield "";
                }
                case "list" -> String.format(Locale.ROOT, "There are %d of a max of %d players online: %s",
                        players.size(), maxPlayers, String.join(", ", players));
                case "kill" -> {
                    List<String> killed = targets(args.word(), false);
                    yield killed.size() == 1 ? "Killed " + killed.get(0) : "Killed " + killed.size() + " entities";
                }
                case "time" -> {
                    args.word();
                    yield "Set the time to " + args.word();
                }
                case "weather" -> {
                    String weather = args.word();
                    yield "Set the weather to " + (weather.equals("thunder") ? "rain & thunder" : weather);
                }
                default -> throw new CommandError("Unknown or incomplete command, see below for error" + input + "<--[HERE]");
            };
            // Like vanilla, successful commands from RCON are echoed to the console (queries are not).
            boolean query = root.equals("list") || input.matches("(scoreboard (players|objectives) (get|list)|team list)( .*)?");
            if (source.equals("Rcon") && !reply.isEmpty() && !query) info("[Rcon: " + reply + "]");
            return reply;
        }
    }

    /**
     * Runs a function of a data pack in the world: answers as vanilla does when it exists in some pack of
     * the world's datapacks folder and every macro argument it uses is given, else with vanilla's error.
     */
    static String function(Args args) throws CommandError {
        String id = args.word();
        String arguments = args.rest();
        if (!id.matches("[a-z0-9_.-]+:[a-z0-9_./-]+")) {
            throw new CommandError("Unknown or incomplete command, see below for error" + args.context() + "<--[HERE]");
        }
        String namespace = id.substring(0, id.indexOf(':'));
        String path = id.substring(id.indexOf(':') + 1);
        List<String> lines = null;
        try (var packs = Files.list(worldDir.resolve("datapacks"))) {
            for (Path pack : packs.sorted().toList()) {
                Path file = pack.resolve("data").resolve(namespace).resolve("function").resolve(path + ".mcfunction");
                if (Files.isRegularFile(file)) lines = Files.readAllLines(file, StandardCharsets.UTF_8);
            }
        } catch (IOException e) {
            // no datapacks folder: no function
        }
        if (lines == null) throw new CommandError("Unknown function " + id);
        int commands = 0;
        for (String line : lines) {
            String trimmed = line.trim();
            if (trimmed.isEmpty() || trimmed.startsWith("#")) continue;
            commands++;
            var macro = java.util.regex.Pattern.compile("\\$\\(([A-Za-z0-9_]+)\\)").matcher(trimmed);
            while (trimmed.startsWith("$") && macro.find()) {
                if (!arguments.matches("(?s)\\{(.*[{,])?\\s*" + macro.group(1) + "\\s*:.*")) {
                    throw new CommandError("Missing argument " + macro.group(1) + " to function " + id);
                }
            }
        }
        return "Executed " + commands + " command(s) from function '" + id + "'";
    }

    static String scoreboard(Args args) throws CommandError {
        String group = args.word();
        String action = args.word();
        if (group.equals("objectives")) {
            switch (action) {
                case "add": {
                    String name = args.word();
                    String criterion = args.word();
                    String display = args.hasMore() ? textComponent(args.rest()) : name;
                    if (name.isEmpty() || criterion.isEmpty()) throw incomplete(args);
                    if (!isCriterion(criterion)) throw new CommandError("Unknown criterion '" + criterion + "'");
                    if (objectives.containsKey(name)) throw new CommandError("An objective already exists by that name");
                    Objective objective = new Objective(name, criterion, display);
                    objectives.put(name, objective);
                    return "Created new objective " + objective.shown();
                }
                case "remove": {
                    Objective objective = objective(args.word());
                    objectives.remove(objective.name);
                    return "Removed objective " + objective.shown();
                }
                case "list": {
                    if (objectives.isEmpty()) return "There are no objectives";
                    List<String> names = new ArrayList<>();
                    for (Objective objective : objectives.values()) names.add(objective.shown());
                    return "There are " + objectives.size() + " objective(s): " + String.join(", ", names);
                }
                case "setdisplay": {
                    String slot = args.word();
                    if (!args.hasMore()) return "Cleared any objectives in display slot " + slot;
                    return "Set display slot " + slot + " to show objective " + objective(args.word()).shown();
                }
                default:
                    throw incomplete(args);
            }
        }
        if (group.equals("players")) {
            switch (action) {
                case "get": {
                    String player = args.word();
                    Objective objective = objective(args.word());
                    Integer score = objective.scores.get(player);
                    if (score == null) throw new CommandError("Can't get value of " + objective.name + " for " + player + "; none is set");
                    return player + " has " + score + " " + objective.shown();
                }
                case "set":
                case "add":
                case "remove": {
                    List<String> holders = scoreHolders(args.word());
                    Objective objective = objective(args.word());
                    int value = integer(args.word());
                    if (!action.equals("set") && value < 0) throw new CommandError("Integer must not be less than 0, found " + value);
                    int last = 0;
                    for (String holder : holders) {
                        int current = objective.scores.getOrDefault(holder, 0);
                        last = switch (action) {
                            case "set" -> value;
                            case "add" -> current + value;
                            default -> current - value;
                        };
                        objective.scores.put(holder, last);
                    }
                    boolean single = holders.size() == 1;
                    String who = single ? holders.get(0) : holders.size() + " entities";
                    return switch (action) {
                        case "set" -> single ? "Set " + objective.shown() + " for " + who + " to " + value
                                : "Set " + objective.shown() + " for " + who + " to " + value;
                        case "add" -> single ? "Added " + value + " to " + objective.shown() + " for " + who + " (now " + last + ")"
                                : "Added " + value + " to " + objective.shown() + " for " + who;
                        default -> single ? "Removed " + value + " from " + objective.shown() + " for " + who + " (now " + last + ")"
                                : "Removed " + value + " from " + objective.shown() + " for " + who;
                    };
                }
                case "reset": {
                    List<String> holders = scoreHolders(args.word());
                    if (args.hasMore()) {
                        Objective objective = objective(args.word());
                        for (String holder : holders) objective.scores.remove(holder);
                        return holders.size() == 1 ? "Reset " + objective.shown() + " for " + holders.get(0)
                                : "Reset " + objective.shown() + " for " + holders.size() + " entities";
                    }
                    for (Objective objective : objectives.values()) {
                        for (String holder : holders) objective.scores.remove(holder);
                    }
                    return holders.size() == 1 ? "Reset scores for " + holders.get(0) : "Reset scores for " + holders.size() + " entities";
                }
                case "list": {
                    if (args.hasMore()) {
                        String player = args.word();
                        List<String> lines = new ArrayList<>();
                        for (Objective objective : objectives.values()) {
                            Integer score = objective.scores.get(player);
                            if (score != null) lines.add(objective.shown() + ": " + score);
                        }
                        if (lines.isEmpty()) return player + " has no scores to show";
                        return player + " has " + lines.size() + " score(s):" + String.join("", lines);
                    }
                    Set<String> tracked = new LinkedHashSet<>();
                    for (Objective objective : objectives.values()) tracked.addAll(objective.scores.keySet());
                    if (tracked.isEmpty()) return "There are no tracked entities";
                    return "There are " + tracked.size() + " tracked entity/entities: " + String.join(", ", tracked);
                }
                default:
                    throw incomplete(args);
            }
        }
        throw incomplete(args);
    }

    static String team(Args args) throws CommandError {
        String action = args.word();
        switch (action) {
            case "add": {
                String name = args.word();
                if (name.isEmpty()) throw incomplete(args);
                if (teams.containsKey(name)) throw new CommandError("A team already exists by that name");
                Team team = new Team(name, args.hasMore() ? textComponent(args.rest()) : name);
                teams.put(name, team);
                return "Created team " + team.shown();
            }
            case "remove": {
                Team team = team(args.word());
                teams.remove(team.name);
                return "Removed team " + team.shown();
            }
            case "list": {
                if (teams.isEmpty()) return "There are no teams";
                List<String> names = new ArrayList<>();
                for (Team team : teams.values()) names.add(team.shown());
                return "There are " + teams.size() + " team(s): " + String.join(", ", names);
            }
            case "join": {
                Team team = team(args.word());
                List<String> members = args.hasMore() ? scoreHolders(args.word()) : List.of("Server");
                for (Team other : teams.values()) other.members.removeAll(members);
                team.members.addAll(members);
                return members.size() == 1 ? "Added " + members.get(0) + " to team " + team.shown()
                        : "Added " + members.size() + " members to team " + team.shown();
            }
            case "leave": {
                List<String> members = scoreHolders(args.word());
                for (Team other : teams.values()) other.members.removeAll(members);
                return members.size() == 1 ? "Removed " + members.get(0) + " from any team"
                        : "Removed " + members.size() + " members from any team";
            }
            case "modify": {
                Team team = team(args.word());
                String option = args.word();
                String value = args.rest();
                if (option.isEmpty() || value.isEmpty()) throw incomplete(args);
                String previous = team.options.put(option, value);
                boolean unchanged = value.equals(previous);
                String shown = team.shown();
                switch (option) {
                    case "color":
                        if (unchanged) throw new CommandError("Nothing changed. That team already has that color");
                        return "Updated the color for team " + shown + " to " + value;
                    case "friendlyFire":
                        if (unchanged) throw new CommandError(value.equals("true")
                                ? "Nothing changed. Friendly fire is already enabled for that team"
                                : "Nothing changed. Friendly fire is already disabled for that team");
                        return (value.equals("true") ? "Enabled friendly fire for team " : "Disabled friendly fire for team ") + shown;
                    case "seeFriendlyInvisibles":
                        if (unchanged) throw new CommandError(value.equals("true")
                                ? "Nothing changed. That team can already see invisible teammates"
                                : "Nothing changed. That team already can't see invisible teammates");
                        return value.equals("true") ? "Team " + shown + " can now see invisible teammates"
                                : "Team " + shown + " can no longer see invisible teammates";
                    case "nametagVisibility":
                        if (unchanged) throw new CommandError("Nothing changed. Nametag visibility is already that value");
                        return "Nametag visibility for team " + shown + " is now \"" + value + "\"";
                    case "deathMessageVisibility":
                        if (unchanged) throw new CommandError("Nothing changed. Death message visibility is already that value");
                        return "Death message visibility for team " + shown + " is now \"" + value + "\"";
                    case "collisionRule":
                        if (unchanged) throw new CommandError("Nothing changed. Collision rule is already that value");
                        return "Collision rule for team " + shown + " is now \"" + value + "\"";
                    case "displayName":
                        if (unchanged) throw new CommandError("Nothing changed. That team already has that name");
                        team.displayName = textComponent(value);
                        return "Updated the name of team " + team.shown();
                    case "prefix":
                        return "Team prefix set to " + textComponent(value);
                    case "suffix":
                        return "Team suffix set to " + textComponent(value);
                    default:
                        throw incomplete(args);
                }
            }
            default:
                throw incomplete(args);
        }
    }

    static String give(Args args) throws CommandError {
        List<String> targets = targets(args.word(), true);
        String item = args.word();
        if (item.isEmpty()) throw incomplete(args);
        int count = args.hasMore() ? integer(args.word()) : 1;
        String name = displayName(item);
        return targets.size() == 1 ? "Gave " + count + " [" + name + "] to " + targets.get(0)
                : "Gave " + count + " [" + name + "] to " + targets.size() + " players";
    }

    static String summon(Args args) throws CommandError {
        String entity = args.word();
        if (entity.isEmpty()) throw incomplete(args);
        String rest = args.rest();
        java.util.regex.Matcher custom = java.util.regex.Pattern
                .compile("CustomName\\s*:\\s*(?:'\\\"((?:[^\"\\\\]|\\\\.)*)\\\"'|\"\\\\\"((?:[^\"\\\\]|\\\\.)*)\\\\\"\"|'\\{\"text\"\\s*:\\s*\"((?:[^\"\\\\]|\\\\.)*)\"[^']*'|\"((?:[^\"\\\\]|\\\\.)*)\")")
                .matcher(rest);
        if (custom.find()) {
            for (int group = 1; group <= custom.groupCount(); group++) {
                if (custom.group(group) != null) return "Summoned new " + custom.group(group);
            }
        }
        return "Summoned new " + displayName(entity);
    }

    static String effect(Args args) throws CommandError {
        String action = args.word();
        if (action.equals("clear")) {
            List<String> targets = args.hasMore() ? targets(args.word(), false) : List.of("Server");
            if (args.hasMore()) {
                String effect = displayName(args.word());
                return targets.size() == 1 ? "Removed effect " + effect + " from " + targets.get(0)
                        : "Removed effect " + effect + " from " + targets.size() + " targets";
            }
            return targets.size() == 1 ? "Removed every effect from " + targets.get(0)
                    : "Removed every effect from " + targets.size() + " targets";
        }
        if (!action.equals("give")) throw incomplete(args);
        List<String> targets = targets(args.word(), false);
        String effect = args.word();
        if (effect.isEmpty()) throw incomplete(args);
        String name = displayName(effect);
        return targets.size() == 1 ? "Applied effect " + name + " to " + targets.get(0)
                : "Applied effect " + name + " to " + targets.size() + " targets";
    }

    /** execute at|as <target> ... run <command>: a named target must be online, as in the game. */
    static String execute(Args args) throws CommandError {
        for (String word = args.word(); !word.equals("run"); word = args.word()) {
            if (!word.equals("at") && !word.equals("as")) throw incomplete(args);
            String target = args.word();
            if (!target.startsWith("@") && !players.contains(target)) throw new CommandError("No entity was found");
            targets(target, false);
        }
        return perform(args.rest(), "Execute");
    }

    static String title(Args args) throws CommandError {
        List<String> targets = targets(args.word(), true);
        String action = args.word();
        String who = targets.size() == 1 ? targets.get(0) : targets.size() + " players";
        return switch (action) {
            case "title" -> "Showing new title for " + who;
            case "subtitle" -> "Showing new subtitle for " + who;
            case "actionbar" -> "Showing new actionbar title for " + who;
            case "times" -> "Changed title display times for " + who;
            case "clear" -> "Cleared titles for " + who;
            case "reset" -> "Reset title options for " + who;
            default -> throw incomplete(args);
        };
    }

    // ----------------------------------------------------------------------------------------------------
    // Arguments

    static CommandError incomplete(Args args) {
        return new CommandError("Unknown or incomplete command, see below for error" + args.context() + "<--[HERE]");
    }

    static Objective objective(String name) throws CommandError {
        Objective objective = objectives.get(name);
        if (objective == null) throw new CommandError("Unknown scoreboard objective '" + name + "'");
        return objective;
    }

    static Team team(String name) throws CommandError {
        Team team = teams.get(name);
        if (team == null) throw new CommandError("Unknown team '" + name + "'");
        return team;
    }

    static int integer(String text) throws CommandError {
        try {
            return Integer.parseInt(text);
        } catch (NumberFormatException e) {
            throw new CommandError(text.isEmpty() ? "Expected integer" : "Invalid integer '" + text + "'");
        }
    }

    /** Selectors resolve to the online players; any other name stands for itself (players only). */
    static List<String> targets(String selector, boolean playersOnly) throws CommandError {
        if (selector.isEmpty()) throw new CommandError("Unknown or incomplete command, see below for error<--[HERE]");
        if (!selector.startsWith("@")) {
            if (playersOnly && !players.contains(selector)) throw new CommandError("No player was found");
            return List.of(selector);
        }
        List<String> found = new ArrayList<>(players);
        if ((selector.startsWith("@p") || selector.startsWith("@r") || selector.startsWith("@s")) && found.size() > 1) {
            found = found.subList(0, 1);
        }
        if (found.isEmpty()) throw new CommandError(playersOnly || !selector.startsWith("@e") ? "No player was found" : "No entity was found");
        return found;
    }

    /** Score holders: any name (tracked even when offline), or a selector over the online players. */
    static List<String> scoreHolders(String holder) throws CommandError {
        if (holder.isEmpty()) throw new CommandError("Unknown or incomplete command, see below for error<--[HERE]");
        if (holder.equals("*")) {
            Set<String> tracked = new LinkedHashSet<>();
            for (Objective objective : objectives.values()) tracked.addAll(objective.scores.keySet());
            if (tracked.isEmpty()) throw new CommandError("No entity was found");
            return new ArrayList<>(tracked);
        }
        if (holder.startsWith("@")) return targets(holder, false);
        return List.of(holder);
    }

    static boolean isCriterion(String criterion) {
        return switch (criterion) {
            case "dummy", "trigger", "deathCount", "playerKillCount", "totalKillCount", "health", "xp", "level",
                    "food", "air", "armor" -> true;
            default -> criterion.matches("(minecraft\\.)?[a-z_]+:(minecraft\\.)?[a-z0-9_./-]+")
                    || criterion.matches("teamkill\\.[a-z_]+|killedByTeam\\.[a-z_]+");
        };
    }

    /** "minecraft:golden_apple" (with any NBT or components) → "Golden Apple". */
    static String displayName(String id) {
        String bare = id.split("[\\[{]", 2)[0];
        int colon = bare.indexOf(':');
        if (colon >= 0) bare = bare.substring(colon + 1);
        StringBuilder name = new StringBuilder();
        for (String word : bare.split("_")) {
            if (word.isEmpty()) continue;
            if (name.length() > 0) name.append(' ');
            name.append(Character.toUpperCase(word.charAt(0))).append(word.substring(1));
        }
        return name.toString();
    }

    /** The plain text of a text component argument: a JSON string, {"text":...}, or a bare word. */
    static String textComponent(String raw) {
        String value = raw.trim();
        if (value.startsWith("\"") && value.endsWith("\"") && value.length() >= 2) {
            return unescape(value.substring(1, value.length() - 1));
        }
        java.util.regex.Matcher text = java.util.regex.Pattern.compile("\"text\"\\s*:\\s*\"((?:[^\"\\\\]|\\\\.)*)\"").matcher(value);
        if (value.startsWith("{") && text.find()) return unescape(text.group(1));
        return value;
    }

    static String unescape(String text) {
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == '\\' && i + 1 < text.length()) {
                char next = text.charAt(++i);
                out.append(next == 'n' ? '\n' : next);
            } else {
                out.append(c);
            }
        }
        return out.toString();
    }

    /** Words separated by spaces; a word may be a double-quoted string. */
    static final class Args {
        final String input;
        int position = 0;

        Args(String input) {
            this.input = input;
        }

        boolean hasMore() {
            skipSpaces();
            return position < input.length();
        }

        void skipSpaces() {
            while (position < input.length() && input.charAt(position) == ' ') position++;
        }

        String word() {
            skipSpaces();
            if (position >= input.length()) return "";
            if (input.charAt(position) == '"') {
                StringBuilder out = new StringBuilder();
                position++;
                while (position < input.length() && input.charAt(position) != '"') {
                    char c = input.charAt(position++);
                    if (c == '\\' && position < input.length()) c = input.charAt(position++);
                    out.append(c);
                }
                position++;
                return out.toString();
            }
            int start = position;
            int depth = 0;
            while (position < input.length()) {
                char c = input.charAt(position);
                if (c == '{' || c == '[') depth++;
                if (c == '}' || c == ']') depth--;
                if (c == ' ' && depth <= 0) break;
                position++;
            }
            return input.substring(start, position);
        }

        String rest() {
            skipSpaces();
            String rest = input.substring(Math.min(position, input.length()));
            position = input.length();
            return rest;
        }

        String context() {
            int end = Math.min(position, input.length());
            return input.substring(Math.max(0, end - 10), end);
        }
    }

}
